import { describe, expect, it } from 'vitest';
import { bootApp } from '../../test/app.ts';
import { openFromMenu } from '../../test/calendar.ts';
import { flush } from '../../test/fakes.ts';
import { STORED, page } from '../../test/incidents.ts';
import { enterKnowledge } from '../../test/knowledge.ts';

// Whatever one user typed into a form is gone at logout, so the next user never sees it.

/** The connection fields, which show the last login's server, path and user name. */
const CONNECTION = new Set(['server', 'path', 'username', 'password']);

describe('logout', () => {
  it('empties every form of every area, the new request and the searches too', async () => {
    const app = await bootApp({ stored: STORED, password: 'pw' });
    app.http.only('GetIncidentList').reply(page(9, 5));
    app.http.only('GetIncidentSummary').reply('[]');
    await flush();
    // Every area's screens built, the lazy ones too.
    await enterKnowledge(app);
    await openFromMenu(app, 'panel-02', 'KMToCalendar');

    // Every field a user types into; read-only ones show what the server holds.
    const fields = (
      app.$$('input, textarea') as Array<HTMLInputElement | HTMLTextAreaElement>
    ).filter(
      (el) =>
        (el instanceof HTMLTextAreaElement || ['text', 'search'].includes(el.type)) &&
        !el.readOnly &&
        !CONNECTION.has(el.id),
    );
    for (const id of ['casetitle', 'description', 'remark', 'search-mini', 'search-article'])
      expect(fields.map((f) => f.id)).toContain(id);
    const typed = (f: HTMLElement) => `typed into ${f.id || f.className}`;
    for (const f of fields) {
      f.value = typed(f);
      f.dispatchEvent(new Event('input', { bubbles: true }));
    }

    const { logout } = await app.mod<typeof import('./settings.ts')>('../src/app/settings.ts');
    logout();
    await flush();
    const kept = fields.filter((f) => f.value === typed(f)).map(typed);
    expect(kept).toEqual([]);
  });
});
