import { calendar } from '../calendar/index.ts';
import { incidents } from '../incidents/index.ts';
import { knowledge } from '../knowledge/index.ts';

// The working areas, in the order their screens are built.
export const features = [incidents, knowledge, calendar];

/** The working areas by name: a late reply never takes the user from one to another. */
export const areas = { incidents, knowledge, calendar };

export { calendar, incidents, knowledge };
export { loadIncidentScreens } from '../incidents/index.ts';
