// @vitest-environment node
// Code that reaches a markup sink, runs a string or touches a browser facility by a name held
// in a constant, built at run time or reached through an alias. Each probe is linted as a
// feature file with the repository's config and must be refused by the rule named beside it.
import { describe, expect, it } from 'vitest';
import { brief, lint } from '../lint.ts';

/**
 * Put before each probe. h is imported a second time as make so that a probe can call the builder
 * through an alias, and timers is declared with the platform's type without being made. Exporting
 * tools keeps all three from counting as unused. s is a string known only at run time.
 */
const prelude = `import { h, h as make } from '../platform/dom.ts';
import type { Timers } from '../platform/types.ts';
declare const timers: Timers;
export const el = document.body;
export const a = document.createElement('a');
export const frame = document.createElement('iframe');
const s = location.hash;
export const tools = { h, make, timers };
`;

/**
 * Refuses attribute names the linter cannot settle, such as a variable, and handler names it can
 * work out: 'on' + 'click' or a constant holding 'onclick'. Computed names as such are not the
 * trouble. In the everyday code, a key that is either 'aria-expanded' or 'aria-hidden' passes,
 * since both outcomes are known and harmless. The element builder's keys are held to the same
 * rule, under its alias too.
 */
const attributes = 'local/attribute-name';
/**
 * Concerns members of page objects chosen by a computed name, when they are written or called.
 * el[k] = s with k holding 'innerHTML' is refused; reading el[s] passes, as does writing
 * el.dataset[s], which can set nothing but a data attribute. It also stands beside writing into a
 * frame's document and pasting markup with execCommand.
 */
const page = 'local/page-object-member';
/**
 * Covers Function and eval under other names, strings given to timers, and addresses that run as
 * pages or scripts. Browsers trim spaces before an address, drop tabs inside it and ignore the
 * case of its scheme, so 'JAVA', a tab and 'SCRIPT:' still make a javascript: address. SVG data is
 * refused because it can hold scripts, while a link to a PNG passes.
 */
const code = 'local/code-from-strings';
/**
 * Follows the window, the document and location through aliases and built names, so const g =
 * globalThis is no way round. Reading location.origin or setting document.title passes in the
 * everyday code; writing any part of the location, opening a window or passing messages does not.
 */
const facilities = 'local/platform-facilities';

// [what it does, source, the rule that refuses it]
const probes: [string, string, string][] = [
  // Attribute names
  [
    'a handler name in a constant',
    "const name = 'onclick';\nel.setAttribute(name, s);",
    attributes,
  ],
  ['a handler name by concatenation', "el.setAttribute('on' + 'click', s);", attributes],
  [
    'a name in a variable',
    "let name = 'title';\nname += s;\nel.setAttribute(name, s);",
    attributes,
  ],
  ['a name through a cast', "el.setAttribute(s as 'title', s);", attributes],
  ['setAttributeNS with a built name', "el.setAttributeNS(null, 'on' + 'load', s);", attributes],
  ['toggleAttribute with a variable', 'el.toggleAttribute(s);', attributes],
  [
    'createAttribute with a variable',
    'el.setAttributeNode(document.createAttribute(s));',
    attributes,
  ],
  [
    'setAttribute taken as a value',
    "const set = el.setAttribute.bind(el);\nset('onclick', s);",
    attributes,
  ],
  ['setAttribute through call()', 'Element.prototype.setAttribute.call(el, s, s);', attributes],
  ['a computed key in the element builder', "h('a', { [s]: s });", attributes],
  ['a handler key in a constant', "const k = 'onclick';\nh('a', { [k]: s });", attributes],
  [
    'builder keys of a record',
    "const attrs: Record<string, string> = {};\nh('a', attrs);",
    attributes,
  ],
  ['builder keys spread from any', "h('a', { ...JSON.parse(s) });", attributes],
  ['a handler key through an alias of the builder', "make('a', { onclick: s });", attributes],
  // Code from strings
  ['an alias of Function', 'const F = Function;\nexport const f = new F(s);', code],
  ["a function's constructor, called", '(() => 0).constructor(s);', code],
  ["a function's constructor, taken", 'export const A = (async () => 0).constructor;', code],
  ['Function given to Reflect.construct', 'Reflect.construct(Function, [s]);', code],
  ['Function as a member of the window', "globalThis['Function'](s);", code],
  ['an alias of eval', 'const e = eval;\ne(s);', code],
  ["the constructor's constructor", '[].constructor.constructor(s);', code],
  [
    'a string timer through the platform',
    'timers.setTimeout(s as unknown as () => void, 0);',
    code,
  ],
  [
    'a string timer in a variable',
    'const run: unknown = s;\nwindow.setTimeout(run as string, 0);',
    code,
  ],
  ['a template that starts a javascript: address', 'a.href = `javascript:${s}`;', code],
  ['a javascript: address after a space', "a.href = ' javascript:' + s;", code],
  ['a javascript: address by concatenation', "a.href = 'java' + 'script:' + s;", code],
  ['a javascript: address with a tab and capitals', 'a.href = `JAVA\\tSCRIPT:${s}`;', code],
  ['a frame with a data: page', "frame.src = 'data:text/html,' + s;", code],
  [
    'a data: page in the builder',
    "h('iframe', { src: `data:text/html;base64,${btoa(s)}` });",
    code,
  ],
  ['a data: address of a type built at run time', 'frame.src = `data:${s}`;', code],
  ['an SVG data: page', "frame.src = 'data:image/svg+xml,' + s;", code],
  // Page objects
  ['a document alias written to', 'const w = window.document;\nw.write(s);', facilities],
  ["a frame's document written to", 'const doc2 = frame.contentDocument!;\ndoc2.write(s);', page],
  [
    'write() taken from the prototype',
    'Document.prototype.write.call(frame.contentDocument, s);',
    page,
  ],
  [
    'createContextualFragment() taken from the prototype',
    'el.append(Range.prototype.createContextualFragment.call(new Range(), s));',
    'no-restricted-syntax',
  ],
  ['execCommand pasting markup', "document.execCommand('insertHTML', false, s);", page],
  ['a markup property in a constant', "const k = 'innerHTML';\nel[k] = s;", page],
  ['a computed property written', 'el[s as keyof HTMLElement] = s as never;', page],
  [
    'a markup method in a constant',
    "const m = 'insertAdjacentHTML';\nel[m]('beforeend', s);",
    page,
  ],
  [
    'a computed method called',
    '(el as unknown as Record<string, (t: string) => void>)[s]?.(s);\n(el[s as keyof HTMLElement] as () => void)();',
    page,
  ],
  ['a computed property written on an any', 'const o: any = el;\no[s] = s;', page],
  ['a computed key given to Object.assign', 'Object.assign(el, { [s]: s });', page],
  ['a computed key given to Reflect.set', 'Reflect.set(el, s, s);', page],
  [
    'a markup key in a constant given to Reflect.set',
    "const key = 'outerHTML';\nReflect.set(el, key, s);",
    page,
  ],
  // The window and its facilities
  ['an alias of globalThis', 'const g = globalThis;\nvoid g.fetch(s);', facilities],
  ['a built name on globalThis', "void globalThis['fe' + 'tch'](s);", facilities],
  ['a built name on the window, read', 'export const f = window[s as keyof Window];', facilities],
  ['an alias of the document', 'const d = document;\nd.body.append(s);', facilities],
  ["the document's window", 'void el.ownerDocument.defaultView?.fetch(s);', facilities],
  ['window.open', 'window.open(s);', facilities],
  ['open', 'open(s);', facilities],
  ['location.href written', 'location.href = s;', facilities],
  ['location.assign', 'location.assign(s);', facilities],
  ['location.replace', 'location.replace(s);', facilities],
  ['window.location written', 'window.location = s;', facilities],
  ["the document's location written", 'document.location.href = s;', facilities],
  ['an alias of location written', 'const l = location;\nl.hash = s;', facilities],
  [
    'a message listener',
    "window.addEventListener('message', (e) => el.append(String(e.data)));",
    facilities,
  ],
  ['an onmessage handler', 'window.onmessage = (e) => el.append(String(e.data));', facilities],
  ['postMessage to any page', "parent.postMessage(s, '*');", facilities],
  [
    'postMessage to a frame',
    "frame.contentWindow?.postMessage(s, { targetOrigin: '*' });",
    facilities,
  ],
  ['a broadcast channel', "new BroadcastChannel('tarvo').postMessage(s);", facilities],
  [
    'a worker from a blob',
    'export const w = new Worker(URL.createObjectURL(new Blob([s])));',
    facilities,
  ],
  [
    'a blob address',
    "export const u = URL.createObjectURL(new Blob([s], { type: 'text/html' }));",
    facilities,
  ],
  ['a shared worker', "export const w = new SharedWorker('w.js');", facilities],
];

// Code a feature writes every day, with the same facilities by their proper ways.
const legitimate = `
h('a', { href: s, class: 'x', 'data-id': s, ['aria-label']: s });
const base = { id: s, name: s, placeholder: s };
h('input', { ...base, type: 'text' });
h('li', null, h('b', null, s), make('i', { title: s }));
const key = el.hidden ? 'aria-expanded' : 'aria-hidden';
el.setAttribute(key, 'true');
a.setAttribute('href', 'https://desk.example/' + s);
el.dataset[s] = s;
el.style.setProperty('--w', s);
Object.assign(el.style, { color: s });
Object.assign(el, { hidden: true, title: s });
export const read = el[s as keyof HTMLElement];
el.addEventListener('click', () => el.remove());
window.addEventListener('resize', () => el.remove());
document.title = s;
export const here = location.origin + location.pathname;
export const isData = new URL(s).protocol === 'data:';
a.href = 'data:image/png;base64,' + s;
a.download = \`data-\${s}.txt\`;
timers.setTimeout(() => el.remove(), 10);
const later = (): void => el.remove();
timers.setInterval(later, 10);
requestAnimationFrame(() => el.remove());
export const name = later.name;
export type Handler = () => void;
`;

describe('names built at run time', { timeout: 60_000 }, () => {
  // Guards against rules that refuse too much. It also shows that the prelude gives no message of
  // its own, so whatever a probe below is refused for comes from the probe's own lines.
  it('leave the probes’ shared lines and everyday code alone', async () => {
    expect(brief(await lint('src/incidents/probe.ts', prelude + legitimate))).toEqual([]);
  });

  // The title prints the first column, what the probe does; the source and the rule follow as the
  // other two arguments.
  it.each(probes)('refuses %s', async (_, source, rule) => {
    const messages = await lint('src/incidents/probe.ts', `${prelude}${source}\n`);
    // Checked first, so that a probe that does not parse fails as a syntax error. Its message
    // carries no rule name, and the next line alone would make it look as if the rule had missed
    // it.
    expect(messages.filter((m) => m.fatal)).toEqual([]);
    // Other rules may report the same line, so the named one has to be among the messages and need
    // not be alone.
    expect(messages.map((m) => m.ruleId)).toContain(rule);
  });
});

// The platform may use the facilities, but not in every way. These tests draw that line from both
// sides: forms refused even here, then the accepted forms of the same things.
describe('the platform', { timeout: 60_000 }, () => {
  const platform = 'src/platform/probe.ts';
  // out gives the message listeners somewhere to put e.data that is not the page, so no markup
  // rule has a part in the result. Being exported, it does not count as unused.
  const pre = 'const s = location.hash;\nexport const out: unknown[] = [];\n';

  // The listeners are refused for taking data without looking at who sent it, postMessage for the
  // target '*', which lets a page of any origin read the message, and the workers for running a
  // script put together from a string.
  it.each([
    [
      'a message listener that never reads the origin',
      "window.addEventListener('message', (e) => out.push(e.data));",
    ],
    [
      'an onmessage handler that never reads the origin',
      'window.onmessage = (e) => out.push(e.data);',
    ],
    ['postMessage to any page', "window.parent.postMessage(s, '*');"],
    ['a worker from a blob', 'export const w = new Worker(URL.createObjectURL(new Blob([s])));'],
    ['a worker from a data: address', "export const w = new Worker('data:text/javascript,' + s);"],
  ])('refuses %s', async (_, source) => {
    const messages = await lint(platform, pre + source + '\n');
    // The same rule that keeps features away from the facilities, so it is still at work inside
    // the platform, with narrower demands.
    expect(messages.map((m) => m.ruleId)).toContain('local/platform-facilities');
  });

  it('reaches the facilities the proper way', async () => {
    // Each risky form above has its counterpart here: the listener returns on a foreign origin
    // before it reads the data, postMessage names the page's own origin, and the worker's script
    // is a file of the project found from import.meta.url. The last three lines open a window,
    // leave the page and fetch, which the platform may do outright.
    const source = [
      "window.addEventListener('message', (e) => {",
      '  if (e.origin !== location.origin) return;',
      '  out.push(e.data);',
      '});',
      'window.parent.postMessage(s, location.origin);',
      "export const w = new Worker(new URL('./probe-worker.ts', import.meta.url), { type: 'module' });",
      'window.open(s);',
      'location.assign(s);',
      'void fetch(s);',
    ].join('\n');
    // An empty list, so no other rule objects to these forms either.
    expect(brief(await lint(platform, pre + source + '\n'))).toEqual([]);
  });
});
