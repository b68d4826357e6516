/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

/** Build settings, fixed by vite.config.ts at build time. */
declare const __TARVO_BUILD__: {
  version: string;
  buildNumber: string;
  serviceNamespace: string;
  /** Empty: the origin the page was served from. */
  demoServer: string;
  demoPath: string;
  demoUser: string;
  demoPassword: string;
  copyright: string;
};
