// @vitest-environment node
// Lints small in-memory files placed in the real tree, so the layer zones, the resolver,
// the markup-sink rules, the code-from-strings rules and the fence round the browser's
// facilities are exercised exactly as `eslint .` runs them.
import { ESLint, type Linter } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { brief, eslint, lint, root } from '../lint.ts';

/** The import specifier `from` would write to reach `to` (both relative to the repository). */
function specifier(from: string, to: string): string {
  // path.relative uses the separator of the system it runs on, while an import specifier needs
  // forward slashes on each of them.
  const rel = path
    .relative(path.dirname(path.join(root, from)), path.join(root, to))
    .split(path.sep)
    .join('/');
  // From src/platform/probe.ts, src/shell/connection.ts gives ../shell/connection.ts and is kept.
  // src/platform/dom.ts gives dom.ts, which would be read as a package name, so it becomes
  // ./dom.ts.
  return rel.startsWith('.') ? rel : `./${rel}`;
}

/**
 * Reads a rule's setting from the config ESLint works out for the path, after its blocks are
 * merged. Undefined means the file is ignored or the rule is not set for it.
 */
async function ruleFor(file: string, rule: string): Promise<Linter.RuleEntry | undefined> {
  const config = (await eslint.calculateConfigForFile(path.join(root, file))) as
    Linter.Config | undefined;
  return config?.rules?.[rule];
}

// The limit is raised from Vitest's default of five seconds, since each test runs a real lint with
// the repository's config.
describe('layers', { timeout: 60_000 }, () => {
  // [file doing the import, file imported, allowed]
  const cases: [string, string, boolean][] = [
    ['src/platform/probe.ts', 'src/platform/dom.ts', true],
    ['src/platform/probe.ts', 'src/shell/connection.ts', false],
    ['src/platform/probe.ts', 'src/service/call.ts', false],
    ['src/platform/probe.ts', 'test/fakes.ts', false],

    ['src/service/probe.ts', 'src/platform/dom.ts', true],
    ['src/service/probe.ts', 'src/shell/connection.ts', true],
    ['src/service/probe.ts', 'src/shell/screens.ts', false],
    ['src/service/probe.ts', 'src/app/startup.ts', false],
    ['src/shell/connection.ts', 'src/platform/dom.ts', false],

    ['src/shell/probe.ts', 'src/service/call.ts', true],
    ['src/shell/probe.ts', 'src/platform/dom.ts', true],
    ['src/shell/probe.ts', 'src/incidents/list.ts', false],
    ['src/shell/probe.ts', 'src/app/startup.ts', false],

    ['src/incidents/probe.ts', 'src/incidents/list.ts', true],
    ['src/incidents/probe.ts', 'src/incidents/incidents.css', true],
    ['src/incidents/probe.ts', 'src/shell/screens.ts', true],
    ['src/incidents/probe.ts', 'src/service/call.ts', true],
    ['src/incidents/probe.ts', 'src/app/startup.ts', false],
    ['src/knowledge/probe.ts', 'src/incidents/list.ts', false],
    ['src/calendar/probe.ts', 'src/incidents/list.ts', false],

    ['src/app/probe.ts', 'src/incidents/index.ts', true],
    ['src/app/probe.ts', 'src/incidents/list.ts', false],
    ['src/app/probe.ts', 'src/shell/screens.ts', true],
    ['src/app/probe.ts', 'src/service/call.ts', true],
    ['src/app/probe.ts', 'demo-server/main.ts', false],

    // The password is kept in the settings alone: nothing below the app reaches them.
    ['src/service/probe.ts', 'src/app/settings.ts', false],
    ['src/shell/probe.ts', 'src/app/settings.ts', false],
    ['src/incidents/probe.ts', 'src/app/settings.ts', false],

    ['src/main.ts', 'src/app/startup.ts', true],
    ['src/main.ts', 'src/incidents/list.ts', false],

    // Tests import what they test and the fakes.
    ['src/platform/probe.test.ts', 'src/shell/connection.ts', true],
    ['src/platform/probe.test.ts', 'test/fakes.ts', true],
  ];

  it.each(cases)('%s importing %s: allowed %s', async (file, target, allowed) => {
    // A bare import binds no name, so a complaint about an unused name cannot mix with what the
    // zones say.
    const messages = await lint(file, `import '${specifier(file, target)}';\n`);
    if (allowed) {
      // No message at all: the import resolved and no zone refused it.
      expect(brief(messages)).toEqual([]);
    } else {
      // An exact list: the target resolves, and the zone rule is the one that speaks. A mistyped
      // path in the table would show as an unresolved import instead of passing for a refusal.
      expect(messages.map((m) => m.ruleId)).toEqual(['import-x/no-restricted-paths']);
      // The message has to name the importing side by the first two parts of its path:
      // src/platform for src/platform/probe.ts, and the whole of src/main.ts, which has no more
      // than two.
      expect(messages[0]?.message).toContain(`${file.split('/').slice(0, 2).join('/')}`);
    }
  });

  // The same crossing, from src/platform to src/shell, which the table above refuses for a bare
  // import. These forms bind, re-export or load later, and none may be a way round the zone.
  it.each([
    [
      'a named import',
      `import { connection } from '../shell/connection.ts';\nexport { connection };`,
    ],
    [
      'a type import',
      `import type * as C from '../shell/connection.ts';\nexport type X = typeof C;`,
    ],
    ['a re-export', `export * from '../shell/connection.ts';`],
    ['a dynamic import', `export const load = () => import('../shell/connection.ts');`],
  ])('refuses the layer crossing in %s', async (_, code) => {
    // The probe's path puts it in the platform's zone; the code is linted as text under that path.
    const messages = await lint('src/platform/probe.ts', code);
    expect(messages.map((m) => m.ruleId)).toContain('import-x/no-restricted-paths');
  });

  // The specifier also points across a zone, from platform to incidents, yet the zone rule does
  // not report a file that cannot be found. Without the resolver's own rule such an import would
  // pass with no message.
  it('refuses an import that does not resolve, so it cannot slip past the zones', async () => {
    const messages = await lint(
      'src/platform/probe.ts',
      `import '../incidents/no-such-file.ts';\n`,
    );
    expect(messages.map((m) => m.ruleId)).toEqual(['import-x/no-unresolved']);
  });
});

describe('import cycles', { timeout: 60_000 }, () => {
  it('are checked in src/ and demo-server/', async () => {
    for (const file of ['src/main.ts', 'src/platform/dom.ts', 'demo-server/main.ts']) {
      // A rule's entry is either a bare severity or a list of the severity and its options, so
      // both shapes are read below.
      const entry = await ruleFor(file, 'import-x/no-cycle');
      // Severity 2 is an error, which fails the lint run; 1 would merely warn. The file is passed
      // as the message, so a failure in the loop tells which one it was.
      expect(Array.isArray(entry) ? entry[0] : entry, file).toBe(2);
    }
  });

  it('fail lint, also when one side is a type import', async () => {
    // The fixture pair lives outside src/, so apply the rule exactly as src/ has it.
    const cycleRule = await ruleFor('src/main.ts', 'import-x/no-cycle');
    // Stops here with a plain failure if the rule has gone from src/, before an undefined entry
    // reaches ESLint's config.
    expect(cycleRule).toBeDefined();
    // A linter of its own, since the shared one has no cycle rule for the fixtures. overrideConfig
    // is laid over the repository's config, so the rest of that still applies.
    const withCycles = new ESLint({
      cwd: root,
      overrideConfig: {
        files: ['test/fixtures/cycle/*.ts'],
        rules: { 'import-x/no-cycle': cycleRule },
      },
    });
    // Both sides are linted because the rule reports a cycle in the file being linted, at its
    // import. One of them alone would leave the other direction untested.
    const results = await withCycles.lintFiles([
      'test/fixtures/cycle/a.ts',
      'test/fixtures/cycle/b.ts',
    ]);
    // One inner list for each file. They are alike, so the order of the results does not matter.
    expect(results.map((r) => r.messages.map((m) => m.ruleId))).toEqual([
      ['import-x/no-cycle'],
      ['import-x/no-cycle'],
    ]);
  });
});

describe('markup sinks', { timeout: 60_000 }, () => {
  // Shared by every probe below. s is a string unknown until run time, so the rules cannot excuse
  // it as a constant, and the exports keep el and frame from counting as unused where a sink needs
  // just one of them.
  const prelude =
    "export const el = document.body;\nexport const frame = document.createElement('iframe');\nconst s = location.hash;\n";
  // Each entry is a full statement on one line that leans on the prelude alone, so it can be
  // linted by itself and also joined with the others into one file.
  const sinks = [
    'el.innerHTML = s;',
    'el.outerHTML += s;',
    "el['innerHTML'] = s;",
    'el[`outerHTML`] = s;',
    "el.insertAdjacentHTML('beforeend', s);",
    "el['insertAdjacentHTML']('beforeend', s);",
    'document.write(s);',
    "document['writeln'](s);",
    'frame.contentDocument.write(s);',
    'Object.assign(el, { innerHTML: s });',
    "Object.assign(el, { 'outerHTML': s });",
    "Object.assign(el, { ['innerHTML']: s });",
    "Reflect.set(el, 'innerHTML', s);",
    // A frame's srcdoc is a page of markup.
    'frame.srcdoc = s;',
    "frame['srcdoc'] = s;",
    "frame.setAttribute('srcdoc', s);",
    "frame.setAttributeNS(null, 'SRCDOC', s);",
    'Object.assign(frame, { srcdoc: s });',
    "h('iframe', { srcdoc: s });",
    // The page's parser makes live nodes, whose handlers run once they are in the page.
    "el.append(...new DOMParser().parseFromString(s, 'text/html').body.childNodes);",
    "new DOMParser().parseFromString(s, 'image/svg+xml');",
    'new DOMParser().parseFromString(s, frame.title as DOMParserSupportedType);',
  ];

  it.each(sinks)('refuses %s outside rich-text.ts', async (sink) => {
    const messages = await lint('src/incidents/probe.ts', prelude + sink + '\n');
    // Needed beside the check below, which an empty list of messages would pass.
    expect(messages.length).toBeGreaterThan(0);
    // Whatever speaks must be a markup rule, so a probe cannot count as refused for an unrelated
    // reason. A syntax error has no rule name and fails here as well.
    expect(
      messages.every(
        (m) => m.ruleId === 'no-restricted-syntax' || m.ruleId?.startsWith('no-unsanitized/'),
      ),
    ).toBe(true);
  });

  // Near misses that must stay free: 'innerHTML' as a value and not a key, write() on a stream or
  // a plain object, an innerHTML key in an object that is assigned to nothing, and DOMParser
  // reading XML.
  it('leaves plain text and values alone', async () => {
    const code =
      prelude +
      [
        'el.textContent = s;',
        "el['className'] = s;",
        "Object.assign(el, { textContent: s, title: 'innerHTML' });",
        "el.insertAdjacentText('beforeend', s);",
        'export const write = (stream: WritableStreamDefaultWriter, bits: { write(n: number): void }) => {',
        '  stream.write(s);',
        '  bits.write(1);',
        '};',
        'export const o = { innerHTML: s };',
        // The service's replies are XML, read for their text.
        "export const reply = new DOMParser().parseFromString(s, 'text/xml');",
        "frame.setAttribute('title', s);",
        "h('iframe', { title: s, src: s });",
      ].join('\n');
    expect(brief(await lint('src/incidents/probe.ts', code))).toEqual([]);
  });

  it('lets the reference reader parse a page for its text, and nothing more', async () => {
    const file = 'src/platform/character-references.ts';
    const parse =
      "export const t = new DOMParser().parseFromString(s, 'text/html').body.textContent;\n";
    expect(brief(await lint(file, prelude + parse))).toEqual([]);
    // The same file with a real sink: its exemption covers parsing text/html and does not spread
    // to writing markup.
    const messages = await lint(file, prelude + 'el.innerHTML = s;\n');
    expect(messages.map((m) => m.ruleId)).toContain('no-restricted-syntax');
  });

  it('allows the sinks in src/platform/rich-text.ts only', async () => {
    // The whole list goes in as one file, so a single sink still refused there would show up.
    const messages = await lint('src/platform/rich-text.ts', prelude + sinks.join('\n') + '\n');
    expect(brief(messages)).toEqual([]);
  });
});

describe('code from strings', { timeout: 60_000 }, () => {
  // Like the markup prelude, with a link in place of the frame, for the probes that set an address
  // or a handler.
  const prelude =
    "export const el = document.body;\nexport const a = document.createElement('a');\nconst s = location.hash;\n";
  // [code, the rule that refuses it]
  const probes: [string, string][] = [
    ['export const f = new Function(s);', 'no-new-func'],
    ['eval(s);', 'no-eval'],
    ["window.setTimeout('go()', 0);", 'no-implied-eval'],
    ["a.href = 'javascript:' + s;", 'no-script-url'],
    ["el.setAttribute('onclick', s);", 'no-restricted-syntax'],
    ["el.setAttribute('ONLOAD', s);", 'no-restricted-syntax'],
    ["el.setAttributeNS(null, 'onerror', s);", 'no-restricted-syntax'],
    ["el.setAttributeNode(document.createAttribute('onfocus'));", 'no-restricted-syntax'],
    ["h('button', { onclick: s });", 'no-restricted-syntax'],
    // A script element runs its text.
    ["document.createElement('script').textContent = s;", 'no-restricted-syntax'],
    ["document.createElementNS('http://www.w3.org/2000/svg', 'script');", 'no-restricted-syntax'],
    ["el.append(h('script', null, s));", 'no-restricted-syntax'],
  ];

  it.each(probes)('refuses %s', async (code, rule) => {
    // A probe may trip further rules on the way; what matters is that the one beside it in the
    // table is among them.
    const messages = await lint('src/incidents/probe.ts', prelude + code + '\n');
    expect(messages.map((m) => m.ruleId)).toContain(rule);
  });

  it('refuses handler attributes in rich-text.ts too, and in the tree outside src/', async () => {
    // rich-text.ts is let off the markup sinks, not off handler attributes. The other two show
    // that the rule holds in the rest of the platform and in the demo server.
    for (const file of [
      'src/platform/rich-text.ts',
      'src/platform/probe.ts',
      'demo-server/probe.ts',
    ]) {
      const messages = await lint(file, prelude + "el.setAttribute('onclick', s);\n");
      expect(
        messages.map((m) => m.ruleId),
        file,
      ).toEqual(['no-restricted-syntax']);
    }
  });

  it('leaves functions given to timers and listeners alone', async () => {
    // 'open' begins like a handler's name but not with "on", so it has to pass, as does a timer
    // that is handed a function.
    const code = [
      "a.addEventListener('click', () => a.remove());",
      "a.setAttribute('href', s);",
      "a.setAttribute('open', '');",
      'export const later = (go: () => void) => window.requestAnimationFrame(go);',
    ].join('\n');
    expect(brief(await lint('src/incidents/probe.ts', prelude + code + '\n'))).toEqual([]);
  });
});

describe("the phone's facilities", { timeout: 60_000 }, () => {
  // The same few facilities reached in different ways: as a bare global, through window,
  // globalThis or self, by a quoted name, and by destructuring. A rule that knew the bare name
  // alone would miss the rest. The map gives each line its own s, making it a whole file.
  const reaches = [
    'void fetch(s);',
    'void window.fetch(s);',
    "void globalThis['fetch'](s);",
    'export const x = new XMLHttpRequest();',
    "localStorage.setItem('k', s);",
    'export const { localStorage: store } = window;',
    'sessionStorage.clear();',
    "indexedDB.open('db');",
    'export const online = navigator.onLine;',
    'export const agent = self.navigator.userAgent;',
    'document.cookie = s;',
    // A string timer runs code; features take the platform's timers, which take functions only.
    'setTimeout(s, 0);',
    'window.setInterval(s, 1000);',
  ].map((code) => `export const s = location.hash;\n${code}\n`);

  // One probe for each layer above the platform.
  const files = [
    'src/incidents/probe.ts',
    'src/app/probe.ts',
    'src/shell/probe.ts',
    'src/service/probe.ts',
  ];

  it.each(files)('are refused in %s', async (file) => {
    // One test per file loops over the snippets, so each assertion carries its snippet as the
    // message to say which one failed.
    for (const code of reaches) {
      const messages = await lint(file, code);
      expect(messages.length, code).toBeGreaterThan(0);
      // The pattern is anchored at both ends, so a rule whose name merely contains one of these
      // does not count. A syntax error has a null rule name, becomes an empty string and fails.
      expect(
        messages.every((m) =>
          /^(no-restricted-(globals|properties)|local\/(platform-facilities|code-from-strings))$/.test(
            m.ruleId ?? '',
          ),
        ),
        code,
      ).toBe(true);
    }
  });

  // The platform is where the facilities are wrapped; unit tests beside the code, the test tree
  // and the benchmarks may also touch them directly.
  it.each([
    'src/platform/probe.ts',
    'src/incidents/probe.test.ts',
    'test/probe.ts',
    'bench/probe.ts',
  ])('are reached in %s', async (file) => {
    for (const code of reaches) {
      const messages = await lint(file, code);
      // A string timer is still code from a string in the platform, just not a facility there.
      const stringTimer =
        file === 'src/platform/probe.ts' && /set(Timeout|Interval)\(s,/.test(code);
      // In the platform, setTimeout(s, 0) and window.setInterval(s, 1000) are expected to give
      // exactly this one message, and the other snippets none. In the three other files even those
      // two pass without a message.
      expect(brief(messages), code).toEqual(
        stringTimer
          ? [
              'local/code-from-strings: A timer takes a function; a string given to a timer is run as code.',
            ]
          : [],
      );
    }
  });
});
