// Types of port-check.mjs, which runs as plain Node before anything is installed.
export function portAndHost(
  args: readonly string[],
  env: Record<string, string | undefined>,
): { port: number | null; host: string };
export function portLine(port: number | null, host: string): Promise<string | null>;
export function lineFor(code: string | undefined, port: number, host: string): string | null;
