import { defineConfig, minifySync, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { earlyScript } from './src/platform/early-request.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Build settings; each can be changed with an environment variable at build time.
const env = process.env;
const build = {
  version: env.TARVO_VERSION ?? pkg.version,
  buildNumber: env.TARVO_BUILD_NUMBER ?? '1',
  serviceNamespace: env.TARVO_SERVICE_NAMESPACE ?? 'http://www.vantor.example/',
  demoServer: env.TARVO_DEMO_SERVER ?? '', // empty: the origin the page was served from
  demoPath: env.TARVO_DEMO_PATH ?? 'vantor',
  demoUser: env.TARVO_DEMO_USER ?? 'demo',
  demoPassword: env.TARVO_DEMO_PASSWORD ?? 'demo1234',
  copyright: env.TARVO_COPYRIGHT ?? '© 2026 Tarvo Mobile. All rights reserved.',
};

/**
 * Navigations the worker must leave to the network even when they look like a page: the
 * service endpoints (mobile_service.asmx, tarvo_webservice.asmx, AjaxFileUploader.ashx and
 * their operation paths), the demo server's hooks and the attachment pictures.
 */
const serviceNavigations = [/\.as[hm]x(?:[/?]|$)/i, /\/__demo\//, /\/attachments\//i];

/** The app's own pages: its folder or its index.html, wherever the client is served. */
const appPages = [/^[^?]*\/(?:index\.html)?(?:\?.*)?$/];

// The worker precaches the built client so that it starts without the network. It has no
// runtime routes: a service request is never answered from a cache, queued or replayed.
// A new build's worker takes over before the user begins (src/platform/service-worker.ts).
const offline = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false, // src/platform/service-worker.ts registers it after the page loads
  manifest: false, // public/manifest.webmanifest, linked from index.html
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,gif,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: appPages,
    navigateFallbackDenylist: serviceNavigations,
    runtimeCaching: [],
    navigationPreload: false,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
});

/**
 * The start's first request goes from an inline script at the top of the page's head, before
 * the stylesheet and the bundle: allowed by its hash in the page's policy, never by
 * 'unsafe-inline'.
 */
export function earlyRequestPlugin(namespace: string): Plugin {
  return {
    name: 'tarvo:early-request',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Minified: the page's head carries it on every start.
        const code = minifySync('early-request.js', earlyScript(namespace)).code.trim();
        const hash = createHash('sha256').update(code, 'utf8').digest('base64');
        const policy =
          /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*script-src 'self')([^"]*"\s*\/>)/;
        if (!policy.test(html)) throw new Error('index.html: no script-src in the page policy');
        return html.replace(
          policy,
          (_m, head: string, tail: string) =>
            `${head} 'sha256-${hash}'${tail}\n    <script>${code}</script>`,
        );
      },
    },
  };
}

/**
 * The plugins, with the worker written only after a bundle that succeeded: otherwise the
 * worker step fails too, for want of files, and its message hides the build's own error.
 */
function afterGoodBundle(plugins: Plugin[]): Plugin[] {
  let failed = false;
  const watch: Plugin = {
    name: 'tarvo:bundle-failed',
    buildStart: () => void (failed = false),
    buildEnd: (error) => void (failed ||= error !== undefined),
    renderError: () => void (failed = true),
  };
  const guarded = plugins.map((p): Plugin => {
    const hook = p.closeBundle;
    if (!hook) return p;
    const run = typeof hook === 'function' ? hook : hook.handler;
    const handler: typeof run = function (this: ThisParameterType<typeof run>, ...args) {
      return failed ? undefined : run.apply(this, args);
    };
    return { ...p, closeBundle: typeof hook === 'function' ? handler : { ...hook, handler } };
  });
  return [watch, ...guarded];
}

export default defineConfig({
  base: './',
  define: { __TARVO_BUILD__: JSON.stringify(build) },
  build: {
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
    // The polyfill only adds early fetches of the lazy chunks' imports in browsers without
    // module preloading; every chunk loads the same without it.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
  plugins: [earlyRequestPlugin(build.serviceNamespace), ...afterGoodBundle(offline)],
});
