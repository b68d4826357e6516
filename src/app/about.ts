/*
 * Builds the About screen, then fills in its version details and connects its Back button in
 * separate steps. mountAbout has to run first, because it creates the elements that the other two
 * functions reach through module variables. Called earlier, those two skip the missing elements
 * without an error.
 */
import { h } from '../platform/dom.ts';
import { platform } from '../platform/platform.ts';
import { copyrightLine } from './config.ts';
import { createScreen, goToScreen } from '../shell/screens.ts';

const NBSP = '\u00a0';
let versionEl: HTMLElement | null = null;
let buildEl: HTMLElement | null = null;
let backBtn: HTMLButtonElement | null = null;

export function mountAbout(): void {
  const s = createScreen('aboutus');
  backBtn = h('button', { type: 'button', class: 'btn back', id: 'AboutToMain' }, 'Back');
  s.left.append(backBtn);
  // Goes through the button's click, so both ways back share the one listener that wireAbout adds;
  // until then neither leads anywhere.
  s.back = () => backBtn?.click();
  versionEl = h('span', { id: 'appVersion' });
  buildEl = h('span', { id: 'appBuild' });
  s.content.append(
    h(
      'div',
      { class: 'about' },
      h('img', {
        class: 'about-logo',
        src: 'image/tarvo.png',
        alt: '',
        width: 72,
        height: 72,
        loading: 'lazy',
      }),
      h('p', { class: 'about-name' }, 'Tarvo Mobile'),
      h('p', { id: 'copyright' }, copyrightLine),
      h('p', null, `Software Version${NBSP}:${NBSP}`, versionEl),
      h('p', null, `Build Number${NBSP}:${NBSP}`, buildEl),
    ),
  );
}

/** Filled once at start-up from the app-version facility. */
export function fillAbout(): void {
  const v = platform().appVersion;
  if (versionEl) versionEl.textContent = v.version || '-';
  if (buildEl) buildEl.textContent = v.buildNumber || '-';
}

export function wireAbout(): void {
  // Back always leads to the incident list, whichever menu opened About.
  backBtn?.addEventListener('click', () => goToScreen('main'));
}
