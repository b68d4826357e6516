// Build settings of the client (vite.config.ts fixes them at build time).

const build = __TARVO_BUILD__;

export const copyrightLine = build.copyright;

/** The values that pre-fill the Login screen before anything is stored. */
export function demoProfile(origin: string): {
  server: string;
  path: string;
  username: string;
  password: string;
} {
  return {
    server: build.demoServer || origin,
    path: build.demoPath,
    username: build.demoUser,
    password: build.demoPassword,
  };
}
