// The offline worker, registered on import: once the page has loaded, so it never delays
// the start, and only from a production build in a secure context (where browsers allow one).

function register(): void {
  // Its own chunk: nothing of it is loaded before the first screen.
  // eslint-disable-next-line import-x/no-unresolved -- a module made by the build
  import('virtual:pwa-register')
    .then(({ registerSW }) => {
      // A new build's worker takes over at once and the page reloads into it.
      registerSW({ immediate: true });
    })
    .catch(() => undefined); // without a worker the app still runs, online only
}

if (import.meta.env.PROD && window.isSecureContext && 'serviceWorker' in navigator) {
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', register, { once: true });
}
