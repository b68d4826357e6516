import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';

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

export default defineConfig({
  base: './',
  define: { __TARVO_BUILD__: JSON.stringify(build) },
  build: { target: 'es2022', sourcemap: false, reportCompressedSize: false },
  server: { port: 5173 },
});
