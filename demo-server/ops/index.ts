// Every operation the demo service answers. Each area adds its own module here; an
// operation of the catalogue without a handler is checked, then answered "not implemented".

import { authOps } from './auth.ts';
import { incidentOps } from './incidents.ts';
import { positionOps } from './position.ts';
import type { JsonHandlers, SoapHandlers } from './types.ts';

export const soapHandlers: SoapHandlers = { ...authOps, ...incidentOps };

export const jsonHandlers: JsonHandlers = { ...positionOps };
