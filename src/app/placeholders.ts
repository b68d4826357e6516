import { h } from '../platform/dom.ts';
import { createScreen, goToScreen } from './shell.ts';

// Screens of areas still to be built: each has its title bar, so side menus and Back work.

export function mountPlaceholderScreens(): void {
  for (const id of ['kbTicket', 'kbArticle', 'main2'] as const) {
    const s = createScreen(id, {
      footer: id === 'main2' ? h('span', null, 'Vantor Mobile') : undefined,
    });
    s.content.append(h('p', { class: 'placeholder' }, 'This area is not available yet.'));
  }
  const newim = createScreen('newim');
  const back = h('button', { type: 'button', class: 'btn back', id: 'NewimToMain' }, 'Back');
  back.addEventListener('click', () => goToScreen('main'));
  newim.left.append(back);
  newim.back = () => back.click();
  newim.content.append(h('p', { class: 'placeholder' }, 'This area is not available yet.'));
}
