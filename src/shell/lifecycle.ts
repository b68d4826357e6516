// Listeners on document and window live as long as the mounted app: one signal takes
// them all off, so a second mount (a test's fresh app) never hears the first one's events.

let controller = new AbortController();

/** The signal of the mounted app, for every document, window and platform listener. */
export function appSignal(): AbortSignal {
  return controller.signal;
}

/** Ends the listeners of the app mounted before and starts a new lifetime. */
export function renewAppSignal(): AbortSignal {
  controller.abort();
  controller = new AbortController();
  return controller.signal;
}
