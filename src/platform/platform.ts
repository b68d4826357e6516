import type { Platform } from './types.ts';

// The one platform object. main.ts fills it at start; tests fill it with fakes.
let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}
