import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import noUnsanitized from 'eslint-plugin-no-unsanitized';
import local, { PLATFORM_FACILITIES } from './lint/plugin.js';

const root = import.meta.dirname;

// Server text reaches the page as markup only through the one sanitising function.
const useRichText =
  'Use setRichText() from src/platform/rich-text.ts; markup never goes in directly.';
// A frame's srcdoc is a whole page of markup.
const markupProperty = '/^(innerHTML|outerHTML|srcdoc)$/';
const markupMethod =
  '/^(insertAdjacentHTML|createContextualFragment|setHTMLUnsafe|parseHTMLUnsafe)$/';
// write() is markup only on a document; streams, buffers and bit writers have one too.
const documentWrite = '/^(write|writeln)$/';
const onDocument =
  ':matches([callee.object.name=/^doc$|document/i], [callee.object.property.name=/document/i])';
// A member or key spelled as an identifier, a string or a template without holes.
const named = (node, pattern) =>
  `:matches([${node}.name=${pattern}], [${node}.value=${pattern}], [${node}.quasis.0.value.cooked=${pattern}])`;
const noRawHtml = [
  // el.innerHTML = s, el['innerHTML'] = s
  `AssignmentExpression${named('left.property', markupProperty)}`,
  // el.insertAdjacentHTML(...), el['insertAdjacentHTML'](...), and the method taken as a value:
  // Range.prototype.createContextualFragment.call(r, s)
  `MemberExpression${named('property', markupMethod)}`,
  // document.write(s), frame.contentDocument.writeln(s)
  `CallExpression${named('callee.property', documentWrite)}${onDocument}`,
  // Object.assign(el, { innerHTML: s }), also with 'innerHTML' or ['innerHTML'] as the key
  `CallExpression[callee.object.name='Object'][callee.property.name='assign'] > ObjectExpression > Property${named('key', markupProperty)}`,
  // Reflect.set(el, 'innerHTML', s)
  `CallExpression[callee.object.name='Reflect'][callee.property.name='set'][arguments.1.value=${markupProperty}]`,
  ...attributeNamed('/^srcdoc$/i'),
].map((selector) => ({ selector, message: useRichText }));

/**
 * An attribute of that name set or made by name: el.setAttribute('srcdoc', s),
 * el.setAttributeNS(null, 'srcdoc', s), doc.createAttribute('srcdoc'), and a key of the
 * element builder, which sets every key as an attribute: h('iframe', { srcdoc: s }). Names
 * held in constants or built at run time are local/attribute-name's.
 */
function attributeNamed(pattern) {
  return [
    `CallExpression${named('callee.property', '/^(setAttribute|createAttribute)$/')}${named('arguments.0', pattern)}`,
    `CallExpression${named('callee.property', '/^(setAttributeNS|createAttributeNS)$/')}${named('arguments.1', pattern)}`,
    `CallExpression[callee.name='h'] > ObjectExpression.arguments > Property${named('key', pattern)}`,
  ];
}

// The page's parser makes live nodes, whose handlers run once they are in the page
// (new DOMParser().parseFromString(s, 'text/html')). Only XML, the service's replies, is
// parsed outside the files that own the parser.
const noHtmlParse = [
  `CallExpression${named('callee.property', '/^parseFromString$/')}:not([arguments.1.value=/^(text|application)\\/xml$/])`,
].map((selector) => ({ selector, message: useRichText }));

// A script element runs whatever text it is given.
const noScriptElement = [
  `CallExpression${named('callee.property', '/^createElement$/')}${named('arguments.0', '/^script$/i')}`,
  `CallExpression${named('callee.property', '/^createElementNS$/')}${named('arguments.1', '/^script$/i')}`,
  `CallExpression[callee.name='h']${named('arguments.0', '/^script$/i')}`,
].map((selector) => ({
  selector,
  message: 'The app adds no script elements; its code is bundled.',
}));

// Handlers are functions set in code: an on… attribute is code in a string, run by the page.
const noHandlerAttribute = attributeNamed('/^on/i').map((selector) => ({
  selector,
  message: 'Use addEventListener() with a function; an on… attribute is code in a string.',
}));

// The phone's facilities (HTTP, storage, device, timers) are reached through the platform
// object; only src/platform/ touches the browser's own.
const usePlatform =
  'Use the platform object (src/platform/platform.ts); only src/platform/ reaches the browser facility itself.';
const noFacilityGlobals = PLATFORM_FACILITIES.map((name) => ({ name, message: usePlatform }));
const noFacilityProperties = [
  ...['window', 'globalThis', 'self'].flatMap((object) =>
    PLATFORM_FACILITIES.map((property) => ({ object, property, message: usePlatform })),
  ),
  { object: 'document', property: 'cookie', message: usePlatform },
];

// Layers. Each zone lists what its files may import from src/; everything else of ours is refused.
// Paths are directories (or single files) relative to src/.
const layers = [
  {
    target: 'src/main.ts',
    may: ['app', 'platform', 'shell'],
    message: 'src/main.ts may import only src/app/, src/shell/ and src/platform/.',
  },
  {
    target: 'src/app',
    may: [
      'app',
      'shell',
      'service',
      'platform',
      'incidents/index.ts',
      'knowledge/index.ts',
      'calendar/index.ts',
    ],
    message:
      'src/app/ may import src/app/, src/shell/, src/service/, src/platform/ and of a feature only its index.ts.',
  },
  {
    target: 'src/shell',
    may: ['shell', 'service', 'platform'],
    message: 'src/shell/ may import only src/shell/, src/service/ and src/platform/.',
  },
  {
    target: 'src/shell/connection.ts',
    may: [],
    message:
      'src/shell/connection.ts holds the connection values for src/service/ and imports nothing of ours.',
  },
  {
    target: 'src/service',
    may: ['service', 'platform', 'shell/connection.ts'],
    message:
      'src/service/ may import only src/service/, src/platform/ and src/shell/connection.ts.',
  },
  ...['incidents', 'knowledge', 'calendar'].map((feature) => ({
    target: `src/${feature}`,
    may: [feature, 'shell', 'service', 'platform'],
    message: `src/${feature}/ may import its own folder, src/shell/, src/service/ and src/platform/; never another feature, never src/app/.`,
  })),
  {
    target: 'src/platform',
    may: ['platform'],
    message: 'src/platform/ imports nothing of ours outside src/platform/.',
  },
];

const layerZones = layers.flatMap(({ target, may, message }) => [
  { target, from: 'src', except: may.map((p) => `./${p}`), message },
  // App code never reaches into the server, the tests or the tooling.
  { target, from: ['demo-server', 'test', 'bench', 'scripts'], message },
]);

const testFiles = ['**/*.test.ts', 'test/**', 'bench/**'];
// The element builders, whose callers' keys are set as attributes.
const builders = ['h', 'svg'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'test-results/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'no-unsanitized': noUnsanitized, local },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      // Imports are written with their .ts extension, so plain file resolution finds them.
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      // Code never comes from a string.
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      'no-script-url': 'error',
      'no-restricted-syntax': [
        'error',
        ...noRawHtml,
        ...noHtmlParse,
        ...noHandlerAttribute,
        ...noScriptElement,
      ],
      'no-unsanitized/property': 'error',
      'no-unsanitized/method': 'error',
      // What the selectors cannot see: names held in constants or built at run time, aliases.
      'local/attribute-name': ['error', { builders }],
      'local/page-object-member': 'error',
      'local/code-from-strings': 'error',
      // A layer zone only sees imports that resolve; an unresolved one must not slip past it.
      'import-x/no-unresolved': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The screen ids are merged into one interface, each catalogue by an empty `extends`.
      '@typescript-eslint/no-empty-object-type': [
        'error',
        { allowInterfaces: 'with-single-extends' },
      ],
    },
  },
  {
    // The type checker reads every TypeScript file, so that a rule knows a page object by its
    // type and a name by the string literals its type allows.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
  },
  {
    files: ['src/**/*.ts', 'demo-server/**/*.ts'],
    ignores: testFiles,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: testFiles,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [...testFiles, 'src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...noFacilityGlobals],
      'no-restricted-properties': ['error', ...noFacilityProperties],
      'local/platform-facilities': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: testFiles,
    rules: { 'local/code-from-strings': ['error', { dataAddresses: true }] },
  },
  {
    // The platform reaches the facilities; a message it listens to is checked for its sender,
    // a message it posts names its receiver, and a worker's code is the app's own.
    files: ['src/platform/**/*.ts'],
    ignores: testFiles,
    rules: { 'local/platform-facilities': ['error', { inPlatform: true }] },
  },
  {
    // The element builders and the sanitiser set attributes by the names they are given:
    // the builders' callers write their keys out, and the sanitiser's names come from markup
    // it has already cleaned. Handler and srcdoc names stay refused.
    files: ['src/platform/dom.ts', 'src/platform/pie-chart.ts', 'src/platform/rich-text.ts'],
    rules: { 'local/attribute-name': ['error', { builders, allowNonLiteral: true }] },
  },
  {
    // Reads references with the page's parser; only text comes out.
    files: ['src/platform/character-references.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...noRawHtml, ...noHandlerAttribute, ...noScriptElement],
    },
  },
  {
    // The one way in for markup; handler attributes and scripts stay refused even here.
    files: ['src/platform/rich-text.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...noHandlerAttribute, ...noScriptElement],
      'no-unsanitized/property': 'off',
      'no-unsanitized/method': 'off',
    },
  },
  {
    // Tests may build fixtures with markup and feed in hostile addresses; they never render
    // server text. A test may run a script it generated, as the page would.
    files: testFiles,
    rules: {
      'no-restricted-syntax': 'off',
      'no-script-url': 'off',
      'no-new-func': 'off',
      'local/attribute-name': 'off',
      'local/page-object-member': 'off',
      'local/code-from-strings': 'off',
      'no-unsanitized/property': 'off',
      'no-unsanitized/method': 'off',
    },
  },
);
