import { h } from '../platform/dom.ts';
import { FAMILY_LINE, createScreen } from '../app/shell.ts';

// Placeholder until the incident screens land: the main screen with its title bar.
export function mountIncidentScreens(): void {
  const main = createScreen('main', { footer: h('span', null, FAMILY_LINE) });
  main.right.append(
    h('button', { type: 'button', id: 'btnCallWebService', class: 'btn' }, 'Refresh'),
  );
}

export function wireIncidentScreens(): void {}
