// Every operation the demo service answers. Each area adds its own module here; an
// operation of the catalogue without a handler is checked, then answered "not implemented".

import { actionsJsonOps, actionsOps } from './actions.ts';
import { authOps } from './auth.ts';
import { calendarJsonOps, calendarOps } from './calendar.ts';
import { incidentOps } from './incidents.ts';
import { knowledgeJsonOps, knowledgeOps } from './knowledge.ts';
import { positionOps } from './position.ts';
import type { JsonHandlers, SoapHandlers } from './types.ts';

export const soapHandlers: SoapHandlers = {
  ...authOps,
  ...incidentOps,
  ...actionsOps,
  ...knowledgeOps,
  ...calendarOps,
};

export const jsonHandlers: JsonHandlers = {
  ...positionOps,
  ...actionsJsonOps,
  ...knowledgeJsonOps,
  ...calendarJsonOps,
};
