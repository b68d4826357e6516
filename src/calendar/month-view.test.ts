/*
 * Draws the real month component in jsdom and checks its page output and the calls it makes to its
 * handlers. Each test builds a view on a fresh host, adds events if it needs them, and waits a
 * short real-time pause before reading the DOM, because drawing may finish after the call returns.
 * The view under test is shared with the clean-up, which destroys it after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMonthView, type MonthView } from './month-view.ts';

// The component itself, drawn in jsdom: what it shows of the entries and what it reports.

const settle = () => new Promise((r) => setTimeout(r, 30));
let view: MonthView | null = null;
afterEach(() => {
  // Destroying comes before emptying the body: the view also listens on the document, and removing
  // its host alone would leave that listener for the next test.
  view?.destroy();
  view = null;
  document.body.replaceChildren();
});

function build() {
  const host = document.createElement('div');
  document.body.append(host);
  const eventTap = vi.fn();
  const daysSelected = vi.fn();
  view = createMonthView(host, '2026-01-31', { eventTap, daysSelected, swiped: vi.fn() });
  return { host, view, eventTap };
}

/**
 * The bold tag is harmless and must survive; the onerror attribute and the script must not. The
 * script's own text has to go too, or the visible text would not equal "Vendor call".
 */
const HOSTILE =
  'Vendor <b>call</b><img src="x.png" onerror="window.hit=1"><script>window.hit=2</script>';

describe('the month view', () => {
  it('shows the month of its start date, Sunday first', async () => {
    const { host } = build();
    await settle();
    expect(host.textContent).toContain('January 2026');
    const heads = Array.from(host.querySelectorAll('[role="columnheader"]'), (c) => c.textContent);
    expect(heads[0]).toContain('Sunday');
    expect(heads[6]).toContain('Saturday');
  });

  it('draws event names as sanitised rich content and reports taps with the server’s id', async () => {
    const { host, view: v, eventTap } = build();
    // One id is a number and the other is text. The component's own id is always text, so getting
    // 7 back rather than '7' shows that the id kept beside it is the one reported.
    v.addEvent({ id: 7, start: '2026-01-12T09:00:00', end: '2026-01-14T17:00:00', text: HOSTILE });
    v.addEvent({
      id: '8',
      start: '2026-01-20T09:00:00',
      end: '2026-01-20T10:00:00',
      text: 'Plain',
    });
    await settle();
    const titles = Array.from(host.querySelectorAll<HTMLElement>('.month-event-title'));
    const vendor = titles.find((t) => t.textContent === 'Vendor call');
    expect(vendor?.querySelector('b')?.textContent).toBe('call');
    expect(host.querySelector('script')).toBeNull();
    expect(host.querySelector('img[onerror]')).toBeNull();
    vendor?.click();
    expect(eventTap).toHaveBeenLastCalledWith(7);
    titles.find((t) => t.textContent === 'Plain')?.click();
    expect(eventTap).toHaveBeenLastCalledWith('8');
  });

  it('opens a pop-up with the event’s name on hover and closes it when the pointer leaves', async () => {
    const { host, view: v } = build();
    v.addEvent({ id: 7, start: '2026-01-12T09:00:00', end: '2026-01-12T10:00:00', text: HOSTILE });
    await settle();
    const title = host.querySelector<HTMLElement>('.month-event-title');
    const ev = title?.closest('a, [role="button"], [tabindex]') ?? title?.parentElement;
    // Both the bubbling and the non-bubbling event are sent, so the hover registers whichever one
    // the component listens for.
    ev?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    ev?.dispatchEvent(new MouseEvent('mouseenter'));
    const popup = host.querySelector<HTMLElement>('#month-popup');
    expect(popup?.hidden).toBe(false);
    expect(popup?.textContent).toBe('Vendor call');
    expect(popup?.querySelector('img[onerror], script')).toBeNull();
    ev?.dispatchEvent(new MouseEvent('mouseout', { bubbles: true }));
    ev?.dispatchEvent(new MouseEvent('mouseleave'));
    expect(popup?.hidden).toBe(true);
  });

  it('reset moves to another month and shows no events until they are added', async () => {
    const { host, view: v } = build();
    v.addEvent({ id: 7, start: '2026-01-12T09:00:00', end: '2026-01-12T10:00:00', text: 'Old' });
    await settle();
    v.reset('2025-12-31');
    await settle();
    expect(v.startDate).toBe('2025-12-31');
    expect(host.textContent).toContain('December 2025');
    expect(host.querySelectorAll('.month-event-title')).toHaveLength(0);
  });
});
