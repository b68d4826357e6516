import type { JsonHandlers, SoapHandlers } from './types.ts';

export const actionsOps: SoapHandlers = {};
export const actionsJsonOps: JsonHandlers = {};
