// Forwarding service requests to a real server, so that a browser can use one that sends
// no CORS headers: the page and the service then share this origin.

import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';

export interface ForwardLimits {
  requestBytes: number;
  responseBytes: number;
  timeoutMs: number;
}

export const DEFAULT_FORWARD_LIMITS: ForwardLimits = {
  requestBytes: 25 * 1024 * 1024,
  responseBytes: 100 * 1024 * 1024,
  timeoutMs: 120000,
};

/** The upstream base as a URL; only http and https, no credentials, query or fragment. */
export function parseUpstream(base: string): URL {
  const url = new URL(base);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('The upstream must be an http or https URL.');
  if (url.username || url.password || url.search || url.hash) {
    throw new Error('The upstream URL takes no credentials, query or fragment.');
  }
  return url;
}

function fail(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  res.end(text);
}

/** Sends the request on to base + its own path and query, and streams the answer back. */
export function forward(
  base: URL,
  req: IncomingMessage,
  res: ServerResponse,
  limits: ForwardLimits = DEFAULT_FORWARD_LIMITS,
): void {
  const target = req.url ?? '/';
  // Only origin-form targets: an absolute URL in the request line must not pick the host.
  if (!target.startsWith('/')) return fail(res, 400, 'Bad request target.');
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limits.requestBytes) {
    req.resume();
    return fail(res, 413, 'Request body too large.');
  }
  const headers: Record<string, string> = {};
  for (const h of ['content-type', 'content-length', 'accept'] as const) {
    const v = req.headers[h];
    if (typeof v === 'string') headers[h] = v;
  }
  const lib = base.protocol === 'https:' ? https : http;
  const out = lib.request(
    {
      protocol: base.protocol,
      hostname: base.hostname,
      port: base.port || undefined,
      method: req.method,
      path: base.pathname.replace(/\/$/, '') + target,
      headers,
      timeout: limits.timeoutMs,
    },
    (up) => {
      const type = up.headers['content-type'];
      res.writeHead(
        up.statusCode ?? 502,
        up.statusMessage ?? '',
        type ? { 'Content-Type': type } : {},
      );
      let got = 0;
      up.on('data', (chunk: Buffer) => {
        got += chunk.length;
        if (got > limits.responseBytes) {
          up.destroy();
          res.destroy();
        }
      });
      up.on('error', () => res.destroy());
      up.pipe(res);
    },
  );
  let refused = false;
  out.on('timeout', () => out.destroy(new Error('timeout')));
  out.on('error', () => {
    if (!refused) fail(res, 502, 'The upstream server did not answer.');
  });
  let sent = 0;
  req.on('data', (chunk: Buffer) => {
    sent += chunk.length;
    if (sent > limits.requestBytes && !refused) {
      refused = true;
      req.unpipe(out);
      out.destroy();
      req.resume();
      fail(res, 413, 'Request body too large.');
    }
  });
  req.pipe(out);
}
