import type { JsonHandlers, SoapHandlers } from './types.ts';

export const knowledgeOps: SoapHandlers = {};
export const knowledgeJsonOps: JsonHandlers = {};
