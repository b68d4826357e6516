import { calendar } from '../calendar/index.ts';
import { incidents } from '../incidents/index.ts';
import { knowledge } from '../knowledge/index.ts';

// The working areas, in the order their screens are built.
export const features = [incidents, knowledge, calendar];

export { calendar, incidents, knowledge };
export { loadIncidentScreens } from '../incidents/index.ts';
