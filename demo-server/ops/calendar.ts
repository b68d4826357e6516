import type { JsonHandlers, SoapHandlers } from './types.ts';

export const calendarOps: SoapHandlers = {};
export const calendarJsonOps: JsonHandlers = {};
