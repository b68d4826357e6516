// Boots a fresh client per test: new module instances, a new page, fake facilities.
import { vi } from 'vitest';
import { flush, makeFakes, type FakeOptions, type Fakes } from './fakes.ts';

export interface TestApp extends Fakes {
  /** The shell as the running client sees it: screens, busy indicator, dialogs. */
  shell: ShellView;
  /** Fresh instances of the app's modules, as the running client sees them. */
  mod<T>(path: string): Promise<T>;
  $(selector: string): HTMLElement;
  $$(selector: string): HTMLElement[];
  click(selector: string): Promise<void>;
  type(selector: string, text: string): void;
  text(selector: string): string;
  busy(): boolean;
  errorText(): string | null;
}

type ShellView = typeof import('../src/shell/screens.ts') &
  typeof import('../src/shell/busy.ts') &
  typeof import('../src/shell/dialogs.ts');

/**
 * start: false leaves start-up to the test; mount: false also leaves the screens unbuilt
 * (for a test of the page's own start). The Login code is in before the first tap, as it
 * usually is; loginCode: 'late' leaves it to load when the app asks for it.
 */
export async function bootApp(
  opts: FakeOptions & { start?: boolean; mount?: boolean; loginCode?: 'in' | 'late' } = {},
): Promise<TestApp> {
  vi.resetModules();
  if (opts.loginCode !== 'late') await import('../src/app/password-proof.ts');
  document.body.replaceChildren();
  const host = document.createElement('div');
  host.id = 'app';
  document.body.append(host);
  const fakes = makeFakes(opts);
  const { setPlatform } = await import('../src/platform/platform.ts');
  setPlatform(fakes.platform);
  if (opts.mount !== false) {
    const { mountApp } = await import('../src/app/mount.ts');
    mountApp(host);
  }
  const [screens, busy, dialogs] = await Promise.all([
    import('../src/shell/screens.ts'),
    import('../src/shell/busy.ts'),
    import('../src/shell/dialogs.ts'),
  ]);
  // Live views: currentScreen and busyShown are read at the time of the test's question.
  const shell = new Proxy({} as ShellView, {
    get: (_t, key: string) =>
      key in screens
        ? (screens as Record<string, unknown>)[key]
        : key in busy
          ? (busy as Record<string, unknown>)[key]
          : (dialogs as Record<string, unknown>)[key],
  });
  if (opts.start !== false && opts.mount !== false) {
    const { appReady } = await import('../src/app/startup.ts');
    await appReady();
    await flush();
  }
  const $ = (sel: string): HTMLElement => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`no element ${sel}`);
    return el;
  };
  return {
    ...fakes,
    shell,
    mod: <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>,
    $,
    $$: (sel) => Array.from(document.querySelectorAll<HTMLElement>(sel)),
    click: async (sel) => {
      $(sel).click();
      await flush();
    },
    type: (sel, text) => {
      const el = $(sel) as HTMLInputElement;
      el.value = text;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    text: (sel) => $(sel).textContent ?? '',
    busy: () => shell.busyShown,
    errorText: () => (shell.dialogShown('Error') ? $('#errorMsg').textContent : null),
  };
}
