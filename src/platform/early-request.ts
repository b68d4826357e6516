// The start's first request, sent from an inline script in the page's head while the
// bundle is still loading. The build inlines sendEarlyRequest's own source, so it must
// stay self-contained: no imports, no names from outside the function. The HTTP client
// takes its reply once, for a request of the same address and body (takeEarlyReply).

/** What the page's head leaves for the HTTP client. */
export interface EarlyCall {
  url: string;
  body: string;
  contentType: string;
  accept: string;
  /** The answer as read, or a rejection when none came. */
  reply: Promise<{ status: number; statusText: string; body: string }>;
  abort(): void;
}

/** The global the inline script leaves its call in. */
export const EARLY_GLOBAL = '__tarvoEarly';

interface EarlyWindow {
  localStorage: Pick<Storage, 'getItem'>;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  AbortController: typeof AbortController;
}

/**
 * With stored credentials, posts the first incident page exactly as the client would
 * build it from the stored values; otherwise sends nothing. The password is not needed:
 * only whether one is kept, which is what start-up decides on.
 */
export function sendEarlyRequest(w: EarlyWindow, namespace: string): EarlyCall | null {
  try {
    const get = (k: string): string | null => w.localStorage.getItem('tarvo.' + k);
    const server = get('server');
    const user = get('username');
    // What XML cannot carry: the client sends U+FFFD in its place, and a user name holding
    // one is asked for again on the Login screen.
    const notXml = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
    if (!server || !user || !get('secret.password') || user.search(notXml) >= 0) return null;
    const esc = (v: string | number): string =>
      String(v)
        .replace(notXml, '\uFFFD')
        .replace(/&/g, '&amp;')
        .replace(/</g, '&lt;')
        .replace(/>/g, '&gt;');
    const values: [string, string | number][] = [
      ['UserName', user],
      ['FilterValue', ''],
      ['UserRole', get('Role') ?? 0],
      ['StaffID', get('Staff_ID') ?? 0],
      ['IncidentID', 0],
      ['LimitRows', 20],
    ];
    let params = '';
    for (const [name, v] of values) params += `<${name}>${esc(v)}</${name}>`;
    const body =
      '<?xml version="1.0" encoding="utf-8"?>' +
      '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" ' +
      'xmlns:xsd="http://www.w3.org/2001/XMLSchema" ' +
      'xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
      `<GetIncidentList xmlns="${esc(namespace)}">${params}` +
      '<GetIncidentListResult>string</GetIncidentListResult></GetIncidentList>' +
      '</soap:Body></soap:Envelope>';
    const url = `${server}/${get('path') ?? ''}/mobile_service.asmx?op=GetIncidentList`;
    const ctl = new w.AbortController();
    const reply = w
      .fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml', Accept: 'text/xml' },
        body,
        signal: ctl.signal,
        credentials: 'same-origin',
        cache: 'no-store',
      })
      .then((res) =>
        res.text().then((text) => ({ status: res.status, statusText: res.statusText, body: text })),
      );
    // Nobody may ever ask for it; an unread failure is not an error of the page.
    reply.catch(() => undefined);
    return {
      url,
      body,
      contentType: 'text/xml',
      accept: 'text/xml',
      reply,
      abort: () => ctl.abort(),
    };
  } catch {
    return null;
  }
}

/** The inline script: the call, left in the global for the bundle. */
export function earlyScript(namespace: string): string {
  const lit = JSON.stringify(namespace).replace(/</g, '\\u003c');
  return `window.${EARLY_GLOBAL}=(${sendEarlyRequest.toString()})(window,${lit});`;
}

/** Takes the call the head left, once: later takers get null. */
export function takeEarlyCall(w: Record<string, unknown> = window as never): EarlyCall | null {
  const call = (w[EARLY_GLOBAL] as EarlyCall | null | undefined) ?? null;
  delete w[EARLY_GLOBAL];
  return call;
}
