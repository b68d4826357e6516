// The offline worker, registered on import: a while after the page has loaded, so that it
// never delays the start, and only from a production build in a secure context (where
// browsers allow one).

// A new build's worker waits until the user has done nothing yet in this start: then it
// takes over and the page reloads into the new build. Once the user has touched or typed
// anything, a reload could lose what is on the screen, so the new build waits for the next
// start, where it takes over before the user begins.
let touched = false;
for (const type of ['pointerdown', 'keydown', 'input'] as const) {
  window.addEventListener(type, () => (touched = true), {
    capture: true,
    once: true,
    passive: true,
  });
}

function register(): void {
  // Its own chunk: nothing of it is loaded before the first screen.
  // eslint-disable-next-line import-x/no-unresolved -- a module made by the build
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      const update = registerSW({
        immediate: true,
        onNeedRefresh: () => {
          if (!touched) void update(true);
        },
      });
    })
    .catch(() => undefined); // without a worker the app still runs, online only
}

/** After the load event: the first screen's loads and the rest of the start come first. */
const REGISTER_AFTER_LOAD_MS = 1000;

if (import.meta.env.PROD && window.isSecureContext && 'serviceWorker' in navigator) {
  const later = (): void => void setTimeout(register, REGISTER_AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
