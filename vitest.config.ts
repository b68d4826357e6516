/*
 * Runs the unit tests in jsdom on worker threads, with build values that no environment variable
 * changes.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vite inserts define strings as source code, so JSON.stringify turns the record into an object
 * literal.
 */
export default defineConfig({
  define: {
    __TARVO_BUILD__: JSON.stringify({
      version: '9.8.7',
      buildNumber: '42',
      serviceNamespace: 'http://www.vantor.example/',
      demoServer: '',
      demoPath: 'vantor',
      demoUser: 'demo',
      demoPassword: 'demo1234',
      copyright: '© Test',
    }),
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts', 'test/unit/**/*.test.ts'],
    pool: 'threads',
  },
});
