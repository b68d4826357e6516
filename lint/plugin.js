// The project's own lint rules: the names and strings that selectors cannot see, because they
// are held in a variable, built by concatenation or reached through an alias. Where the type
// checker is there (every .ts file), a name is "written out" when its type is a string literal
// or a union of them, so `const name = 'onclick'` is read as 'onclick', and a page object is
// known by its type, whatever the variable is called.

import ts from 'typescript';

/**
 * The richText and platform texts are the same as those in the config, so a finding reads alike
 * whether a selector or one of these rules makes it. Change both together.
 */
export const messages = {
  richText: 'Use setRichText() from src/platform/rich-text.ts; markup never goes in directly.',
  handler: 'Use addEventListener() with a function; an on… attribute is code in a string.',
  platform:
    'Use the platform object (src/platform/platform.ts); only src/platform/ reaches the browser facility itself.',
};

/**
 * Matches the same names as markupProperty in the config. The selectors judge names written in
 * place and the rules here judge names held elsewhere, so a name added to only one of the two
 * lists is caught in only one of the two forms.
 */
const MARKUP_PROPERTIES = /^(innerHTML|outerHTML|srcdoc)$/;
const MARKUP_METHODS =
  /^(insertAdjacentHTML|createContextualFragment|setHTMLUnsafe|parseHTMLUnsafe)$/;
/**
 * These names are common on streams and buffers, so each use below also asks whether the object's
 * type is Document.
 */
const DOCUMENT_WRITE = /^(write|writeln)$/;
// The browser facilities that only src/platform/ reaches (the names the selectors fence too).
/** Facilities the platform object stands for: the config refuses them as globals too. */
export const PLATFORM_FACILITIES = [
  'fetch',
  'XMLHttpRequest',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'setTimeout',
  'setInterval',
];
/**
 * Tested only against members of an object whose type is Window, because names such as open and
 * location are ordinary on other objects. The five added names are not in the config's own lists,
 * which is why platform-facilities must report them even on a plain `window.`.
 */
const FACILITIES = new Set([
  ...PLATFORM_FACILITIES,
  'open',
  'postMessage',
  'location',
  'Worker',
  'SharedWorker',
]);
// Globals that are the window itself, and the document.
const WINDOW_NAMES = new Set(['window', 'self', 'globalThis', 'top', 'parent', 'frames']);
const WINDOW_TYPES = new Set(['Window']);
// A page object: anything the page's own interfaces make (nodes, windows, ranges, the address).
const PAGE_ROOTS = new Set(['EventTarget', 'AbstractRange', 'Location']);

// --- Reading the source ------------------------------------------------------------------

function typed(context) {
  // Null stands for a file linted without type information. Each rule tests for it:
  // page-object-member then does nothing, and the others fall back to what the syntax alone shows.
  const s = context.sourceCode.parserServices;
  return s && s.program ? s : null;
}

function unwrap(node) {
  // Loops because casts nest: `(el as unknown as Row)!` has three wrappers around el. A missing
  // node passes through unchanged, so callers may hand over an argument that is not there.
  while (
    node &&
    (node.type === 'TSAsExpression' ||
      node.type === 'TSTypeAssertion' ||
      node.type === 'TSNonNullExpression' ||
      node.type === 'TSSatisfiesExpression')
  ) {
    node = node.expression;
  }
  return node;
}

/** The string values an expression can have, when they are all known; else null. */
function stringValues(node, svc) {
  // A cast says nothing of the value: `s as 'title'` is whatever s is.
  node = unwrap(node);
  if (!node) return null;
  // Only string literals end here. A numeric key such as `a[0]` goes on to the type check and
  // comes back as '0', or as null when there are no types.
  if (node.type === 'Literal' && typeof node.value === 'string') return [node.value];
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return [node.quasis[0].value.cooked ?? ''];
  }
  if (!svc) return null;
  const type = svc.getTypeAtLocation(node);
  const parts = type.isUnion() ? type.types : [type];
  const values = [];
  // One part that is not a string or number literal makes the whole answer null, since a partial
  // list would look complete. The type `'id' | 0` gives ['id', '0'], while `'id' | symbol` gives
  // null.
  for (const t of parts) {
    if (t.isStringLiteral()) values.push(t.value);
    else if (t.isNumberLiteral()) values.push(String(t.value));
    else return null;
  }
  return values.length > 0 ? values : null;
}

/** The names a member can have: `a.b` and `a['b']` give ['b']; `a[k]` what k can hold. */
function memberNames(node, svc) {
  // A private member such as `this.#x` gives null, the same answer as a key whose value is not
  // known.
  if (!node.computed) return node.property.type === 'Identifier' ? [node.property.name] : null;
  return stringValues(node.property, svc);
}

/**
 * One matching name among the possible ones is enough. An unknown name gives false, the same as a
 * name that does not match, so a caller that must refuse unknown keys has to test memberNames for
 * null itself.
 */
function hasName(node, svc, test) {
  const names = node.type === 'MemberExpression' ? memberNames(node, svc) : null;
  return (
    names !== null && names.some((n) => (typeof test === 'string' ? n === test : test.test(n)))
  );
}

/**
 * One declaration in a TypeScript lib file is enough, so an interface that the project merely
 * extends by merging still counts. An unrelated type of the project's own that happens to be
 * called Window does not.
 */
function fromLib(symbol) {
  return (symbol?.declarations ?? []).some((d) =>
    /[\\/]lib\.[\w.]+\.d\.ts$/.test(d.getSourceFile().fileName),
  );
}

/** The names of the lib interfaces a type is made of or inherits from. */
function lineage(type, checker, out = new Set(), seen = new Set()) {
  // `out` and `seen` are shared by the whole recursion; `seen` ends it when types refer back to
  // each other. An HTMLDivElement collects its own name, then HTMLElement, Element, Node and
  // EventTarget, which is why testing for a few roots is enough.
  if (!type || seen.has(type)) return out;
  seen.add(type);
  // Names are gathered from all parts, so a value typed `HTMLElement | string` still counts as a
  // page object.
  if (type.isUnionOrIntersection()) {
    for (const t of type.types) lineage(t, checker, out, seen);
    return out;
  }
  const symbol = type.getSymbol();
  // The type of globalThis is not itself the Window interface, so it is entered under that name
  // here; otherwise isWindow would miss it.
  if (symbol?.getName() === 'globalThis') out.add('Window');
  if (symbol && fromLib(symbol)) out.add(symbol.getName());
  // An instance of a generic type keeps its declaration in `target`, and the base types are looked
  // up there.
  const target = type.target ?? type;
  if (target.isClassOrInterface()) {
    for (const base of checker.getBaseTypes(target) ?? []) lineage(base, checker, out, seen);
  }
  return out;
}

/**
 * Without type information the result is an empty set rather than null, so the name tests on it
 * simply fail and callers need no extra check.
 */
function typeNames(node, svc) {
  // A page object stays one under a cast: (el as unknown as Record<string, never>)[k].
  node = unwrap(node);
  return svc ? lineage(svc.getTypeAtLocation(node), svc.program.getTypeChecker()) : new Set();
}

/**
 * Nodes, windows and documents all inherit from EventTarget, and ranges from AbstractRange.
 * Location inherits from neither, so it is a root of its own.
 */
const isPageObject = (names) => [...PAGE_ROOTS].some((n) => names.has(n));
const isWindow = (names) => [...WINDOW_TYPES].some((n) => names.has(n));

function isAnyOrUnknown(type) {
  return (type.flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) !== 0;
}

/** Where a member expression's value goes: written, called, or only read. */
function use(node) {
  let n = node;
  // Optional chaining wraps the finished chain in a ChainExpression. Without this climb,
  // `(el?.write)(s)` would look like a read, because the call's callee is the wrapper and not the
  // member.
  while (n.parent && n.parent.type === 'ChainExpression') n = n.parent;
  const p = n.parent;
  if (!p) return 'read';
  // Compound assignments such as `+=` are the same node type and count as writes too. The test on
  // `left` keeps `x = el.title` a read.
  if (p.type === 'AssignmentExpression' && p.left === n) return 'write';
  if (p.type === 'UpdateExpression') return 'write';
  // An argument has the same parent as the callee, so comparing with `callee` is what tells
  // `el.focus()` from `run(el.focus)`.
  if ((p.type === 'CallExpression' || p.type === 'NewExpression') && p.callee === n) return 'call';
  if (p.type === 'TaggedTemplateExpression' && p.tag === n) return 'call';
  return 'read';
}

/** References of a global variable (configured or not), values only. */
function globalReferences(scope, names) {
  // A global the config declares is a variable in the global scope and carries its own references,
  // while an undeclared one is left in `through`. Both must be read. A local variable or parameter
  // of the same name resolves in its own scope and appears in neither.
  const refs = [];
  for (const name of names) {
    const variable = scope.set.get(name);
    if (variable) refs.push(...variable.references);
  }
  for (const ref of scope.through) if (names.has(ref.identifier.name)) refs.push(ref);
  // Names used only as types are no use of the global. `typeof window` in a type still counts as a
  // value reference to the scope analysis, hence the second test.
  return refs.filter((r) => r.isValueReference !== false && !insideTypeQuery(r.identifier));
}

function insideTypeQuery(node) {
  // Climbs only through type nodes and member expressions, and stops at the first ordinary node,
  // so a type query that merely encloses the code further out does not count.
  for (let n = node.parent; n; n = n.parent) {
    if (n.type === 'TSTypeQuery') return true;
    if (!n.type.startsWith('TS') && n.type !== 'MemberExpression') return false;
  }
  return false;
}

/** `x.name` or `x['name']` with x as its object: the one way a global may be used. */
function isMemberObject(node, svc) {
  // Comparing with `object` leaves out `a[window]`, where the global is the key. `window['open']`
  // passes, and `window[k]` passes only when the possible values of k are known.
  const p = node.parent;
  return p?.type === 'MemberExpression' && p.object === node && memberNames(p, svc) !== null;
}

// --- Attribute names ---------------------------------------------------------------------

const NAME_ARGUMENT = {
  setAttribute: 0,
  toggleAttribute: 0,
  createAttribute: 0,
  setAttributeNS: 1,
  createAttributeNS: 1,
};
/**
 * Both patterns ignore case, as HTML attribute names do. The first takes any name starting with
 * "on", whether or not such an event exists.
 */
const FORBIDDEN_ATTRIBUTES = [
  [/^on/i, messages.handler],
  [/^srcdoc$/i, messages.richText],
];

/**
 * Returns the text to report, or null for a permitted name: 'onclick' gives the handler text,
 * 'srcdoc' the rich text one, and 'title' null.
 */
function forbiddenAttribute(name) {
  return FORBIDDEN_ATTRIBUTES.find(([pattern]) => pattern.test(name))?.[1] ?? null;
}

/**
 * Covers two ways of setting an attribute: the DOM methods in NAME_ARGUMENT, found through their
 * member expression so that uses other than a call are seen too, and calls of an element builder,
 * where the keys of the second argument are the names.
 */
const attributeName = {
  meta: {
    type: 'problem',
    docs: { description: 'An attribute is set by a name the code spells out.' },
    schema: [
      {
        type: 'object',
        properties: {
          // Files that hold an element builder set the keys their callers wrote.
          allowNonLiteral: { type: 'boolean' },
          builders: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      forbidden: '{{message}}',
      nonLiteral:
        'Write the attribute name out (a string literal or a union of them): a name built at run time can be an on… handler.',
      indirect:
        'Call {{name}}() directly on the element, so that lint can read the attribute name.',
      builderKey:
        'Write the keys of the element builder out: a key built at run time can be an on… handler.',
    },
  },
  create(context) {
    const svc = typed(context);
    // allowNonLiteral concerns only names passed to the DOM methods. Unknown builder keys are
    // reported whatever it says, and so are forbidden names that can be read.
    const { allowNonLiteral = false, builders = ['h'] } = context.options[0] ?? {};

    function checkName(node) {
      if (!node) return;
      // A spread may supply any number of arguments, so the name inside it counts as unknown.
      const values = node.type === 'SpreadElement' ? null : stringValues(node, svc);
      if (values === null) {
        if (!allowNonLiteral) context.report({ node, messageId: 'nonLiteral' });
        return;
      }
      // A name written in place is the selectors' to judge; here only names held elsewhere.
      if (node.type === 'Literal' || node.type === 'TemplateLiteral') return;
      // Each forbidden value gets its own report: a name typed `'onclick' | 'srcdoc' | 'id'` gives
      // two, with different texts.
      for (const v of values) {
        const message = forbiddenAttribute(v);
        if (message) context.report({ node, messageId: 'forbidden', data: { message } });
      }
    }

    function isBuilder(callee) {
      if (callee.type !== 'Identifier') return false;
      // A configured name is enough, wherever the function comes from. The symbol lookup below
      // adds only the platform's `h` under another name, as in `import { h as make }`; other
      // builders are recognised by the listed name alone.
      if (builders.includes(callee.name)) return true;
      if (!svc) return false;
      let symbol = svc.getSymbolAtLocation(callee);
      const checker = svc.program.getTypeChecker();
      // An imported name has a symbol of its own, declared in the importing file. It has to be
      // followed to its source, or the path test below would look at the wrong file.
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      return (symbol?.declarations ?? []).some(
        (d) =>
          symbol.getName() === 'h' &&
          /[\\/]src[\\/]platform[\\/]dom\.ts$/.test(d.getSourceFile().fileName),
      );
    }

    /** Keys of an attributes value whose type is all that is known of it. */
    function checkKeysOfType(node) {
      if (!svc) return context.report({ node, messageId: 'builderKey' });
      const checker = svc.program.getTypeChecker();
      // Null and undefined are taken out first, so an optional attributes parameter is judged by
      // its object type alone.
      const type = checker.getNonNullableType(svc.getTypeAtLocation(node));
      const parts = type.isUnion() ? type.types : [type];
      for (const t of parts) {
        // An index signature, as in Record<string, string>, allows any key, so listing the known
        // properties would prove nothing.
        if (isAnyOrUnknown(t) || checker.getIndexInfosOfType(t).length > 0) {
          context.report({ node, messageId: 'builderKey' });
          continue;
        }
        // Optional properties are listed too: `{ title: string; onclick?: string }` gives one
        // report, for onclick.
        for (const p of checker.getPropertiesOfType(t)) {
          const message = forbiddenAttribute(p.getName());
          if (message) context.report({ node, messageId: 'forbidden', data: { message } });
        }
      }
    }

    return {
      MemberExpression(node) {
        // The hasOwn test keeps members such as `toString` from matching through the prototype of
        // the table. Unknown names also end here, as `names` is then null.
        const names = memberNames(node, svc);
        // el[k] with k one of many keys is the page-object rule's.
        if (names?.length !== 1 || !Object.hasOwn(NAME_ARGUMENT, names[0])) return;
        const name = names[0];
        const p = node.parent;
        let args;
        if (use(node) === 'call') args = p.arguments;
        else if (p.type === 'MemberExpression' && hasName(p, svc, 'call') && use(p) === 'call') {
          // With `.call` the first argument is the receiver. Dropping it puts the name back at its
          // usual place: `setAttribute.call(el, 'title', s)` leaves ['title', s], and index 0 is
          // the name.
          args = p.parent.arguments.slice(1);
        } else {
          // Any other use, such as storing the method, binding it or going through `.apply`,
          // separates it from its arguments, so the name cannot be read.
          context.report({ node, messageId: 'indirect', data: { name } });
          return;
        }
        const index = NAME_ARGUMENT[name];
        // A spread at or before the name's place shifts everything after it, so the spread itself
        // is checked in place of the name. For setAttributeNS the index is 1 and the first two
        // arguments are searched. `setAttribute('title', ...rest)` is unaffected.
        const spread = args.slice(0, index + 1).find((a) => a.type === 'SpreadElement');
        checkName(spread ?? args[index]);
      },
      CallExpression(node) {
        if (!isBuilder(node.callee)) return;
        const attrs = unwrap(node.arguments[1]);
        if (!attrs) return;
        // A literal null or undefined means no attributes. They are let through here because the
        // type check below is meant for objects.
        if (attrs.type === 'Literal' && attrs.value === null) return;
        if (attrs.type === 'Identifier' && attrs.name === 'undefined') return;
        if (attrs.type !== 'ObjectExpression') return checkKeysOfType(attrs);
        for (const prop of attrs.properties) {
          if (prop.type === 'SpreadElement') {
            // The spread object's keys are not written in this literal, so its type has to answer
            // for them.
            checkKeysOfType(prop.argument);
            continue;
          }
          // h('a', { onclick: s }) is the selectors' to report; an alias of h is not theirs.
          if (!prop.computed && node.callee.name === 'h') continue;
          // An uncomputed identifier key is a name, not a variable. It is turned into a string
          // literal because stringValues would otherwise look up a variable called `title` for `{
          // title: s }`. The made-up node never reaches the type checker, as literals are answered
          // before that.
          const key = prop.computed
            ? prop.key
            : prop.key.type === 'Identifier'
              ? { type: 'Literal', value: prop.key.name }
              : prop.key;
          const values = stringValues(key, svc);
          if (values === null) context.report({ node: prop.key, messageId: 'builderKey' });
          else {
            for (const v of values) {
              const message = forbiddenAttribute(v);
              if (message) {
                context.report({ node: prop.key, messageId: 'forbidden', data: { message } });
              }
            }
          }
        }
      },
    };
  },
};

// --- Members of page objects -------------------------------------------------------------

const pageObjectMember = {
  meta: {
    type: 'problem',
    docs: { description: 'A page object is written and called only by names written out.' },
    schema: [],
    messages: {
      computed:
        'Write the member name out: a name built at run time on a page object can be a markup sink or a handler.',
      richText: messages.richText,
    },
  },
  create(context) {
    const svc = typed(context);
    // A page object is recognised only by its type, so without type information there is nothing
    // to check.
    if (!svc) return {};
    const checker = svc.program.getTypeChecker();
    const onPage = (node) => isPageObject(typeNames(node, svc));

    function checkSinkName(node, names, how) {
      // Stops at the first markup name, so one member expression gives at most one report. Markup
      // properties matter when written, markup methods when written or called, and write/writeln
      // only when called on a Document.
      for (const n of names) {
        const sink =
          (how === 'write' && MARKUP_PROPERTIES.test(n)) ||
          MARKUP_METHODS.test(n) ||
          (how === 'call' && DOCUMENT_WRITE.test(n) && typeNames(node.object, svc).has('Document'));
        if (sink) return context.report({ node, messageId: 'richText' });
      }
    }

    /** Keys an object gives Object.assign(page object, …). */
    function checkAssignedKeys(node) {
      // In an object literal only computed keys with unknown names are reported here; markup names
      // written in a literal given directly to Object.assign belong to the config's selector.
      // Spreads are followed, however deeply nested.
      if (node.type === 'ObjectExpression') {
        for (const prop of node.properties) {
          if (prop.type === 'SpreadElement') checkAssignedKeys(prop.argument);
          else if (prop.computed && stringValues(prop.key, svc) === null) {
            context.report({ node: prop.key, messageId: 'computed' });
          }
        }
        return;
      }
      // For any other expression the type answers: Record<string, string> is reported as computed,
      // `{ innerHTML: string }` as markup, and `{ title: string }` not at all.
      const type = checker.getNonNullableType(svc.getTypeAtLocation(node));
      const parts = type.isUnion() ? type.types : [type];
      for (const t of parts) {
        if (isAnyOrUnknown(t) || checker.getIndexInfosOfType(t).length > 0) {
          context.report({ node, messageId: 'computed' });
        } else if (
          checker.getPropertiesOfType(t).some((p) => MARKUP_PROPERTIES.test(p.getName()))
        ) {
          context.report({ node, messageId: 'richText' });
        }
      }
    }

    return {
      MemberExpression(node) {
        const how = use(node);
        const names = memberNames(node, svc);
        // document.write(s) and its like are known by their object's name to the selectors;
        // here by the object's type: w.write(s) with w = window.document.
        if (!node.computed) {
          if (how === 'call' && names && DOCUMENT_WRITE.test(names[0])) {
            if (typeNames(node.object, svc).has('Document')) {
              const o = node.object;
              // Repeats the name test of the config's onDocument selector, so that a call is
              // reported once. `ownerDocument.write(s)` is left to the selector, while
              // `w.write(s)` and `myDoc.write(s)` are reported here.
              const named =
                (o.type === 'Identifier' && /^doc$|document/i.test(o.name)) ||
                (o.type === 'MemberExpression' && /document/i.test(o.property.name ?? ''));
              if (!named) context.report({ node, messageId: 'richText' });
            }
          } else if (how !== 'call' && names && DOCUMENT_WRITE.test(names[0])) {
            // Document.prototype.write.call(doc, s)
            if (typeNames(node.object, svc).has('Document')) {
              context.report({ node, messageId: 'richText' });
            }
          }
          return;
        }
        // Reading by a computed name is allowed; only writes and calls can put markup or a handler
        // in place.
        if (how === 'read') return;
        // An any may be a page object that lost its type: const o: any = el; o[k] = s.
        const untyped = isAnyOrUnknown(svc.getTypeAtLocation(unwrap(node.object)));
        if (!untyped && !onPage(node.object)) return;
        // An unknown name is refused outright, because any member could be meant. A known one is
        // refused only if it is a markup name.
        if (names === null) context.report({ node, messageId: 'computed' });
        else if (node.property.type !== 'Literal' && node.property.type !== 'TemplateLiteral') {
          // A name held in a constant: the selectors only see names written in place.
          checkSinkName(node, names, how);
        }
      },
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== 'MemberExpression') return;
        const [first, second] = node.arguments;
        // document.execCommand('insertHTML', false, s) pastes markup.
        if (hasName(callee, svc, 'execCommand')) {
          // The command name is compared without regard to case, as the browser does. A command
          // that cannot be read is reported as well, since it could be insertHTML.
          const values = stringValues(first, svc);
          if (values === null || values.some((v) => /^insertHTML$/i.test(v))) {
            context.report({ node, messageId: 'richText' });
          }
          return;
        }
        // The target is the first argument, so `Object.assign({}, a)` and other calls on plain
        // objects end here.
        if (callee.object.type !== 'Identifier' || !first || !onPage(first)) return;
        const owner = callee.object.name;
        if (owner === 'Reflect' && hasName(callee, svc, /^(set|defineProperty)$/)) {
          const values = stringValues(second, svc);
          if (values === null) context.report({ node, messageId: 'computed' });
          else if (values.some((v) => MARKUP_PROPERTIES.test(v))) {
            // Reflect.set(el, 'innerHTML', s) itself is the selectors' to report.
            if (second.type !== 'Literal') context.report({ node, messageId: 'richText' });
          }
        } else if (
          owner === 'Object' &&
          hasName(callee, svc, /^(assign|defineProperty|defineProperties)$/)
        ) {
          if (hasName(callee, svc, 'defineProperty')) {
            // No selector in the config covers Object.defineProperty, so a literal name is
            // reported here too, unlike with Reflect.set above.
            const values = stringValues(second, svc);
            if (values === null || values.some((v) => MARKUP_PROPERTIES.test(v))) {
              context.report({ node, messageId: values === null ? 'computed' : 'richText' });
            }
          } else {
            // Object.assign and Object.defineProperties both take their keys from the objects
            // after the target, so one loop serves both. A spread array has an index signature and
            // is therefore reported as computed.
            for (const source of node.arguments.slice(1)) {
              checkAssignedKeys(source.type === 'SpreadElement' ? source.argument : source);
            }
          }
        }
      },
    };
  },
};

// --- Code from strings -------------------------------------------------------------------

/** An address as the browser's parser reads it: leading controls and spaces, tabs and line breaks dropped. */
function asParsed(text) {
  let i = 0;
  // Code 0x20 is the space, so this skips the space and all control characters before it. For `
  // java\tscript:x` it stops at 1, and dropping the tab then leaves `javascript:x`. Spaces further
  // in are kept.
  while (i < text.length && text.charCodeAt(i) <= 0x20) i++;
  return text.slice(i).replace(/[\t\n\r]/g, '');
}

function scriptAddress(text) {
  return /^javascript:/i.test(asParsed(text));
}

// data: addresses that hold no page: pictures, sound, video and plain text.
const INERT_DATA =
  /^(image\/(png|jpe?g|gif|webp|avif|bmp|x-icon)|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)$/i;

/** What is wrong with a data: address beginning with `text`, or null. */
function pageDataAddress(text, complete) {
  // The answer is a boolean: true when the address may hold a page, false when it is no data:
  // address or has a media type on the inert list.
  const t = asParsed(text);
  if (!/^data:/i.test(t)) return false;
  const rest = t.slice(5);
  if (rest === '') return !complete; // 'data:' alone is the scheme, as in a comparison
  // The media type ends at the first ';' or ','. For `data:image/png;base64,AA` the rest is
  // `image/png;base64,AA`, end is 9, and `image/png` is on the list.
  const end = rest.search(/[;,]/);
  // The media type runs on into a hole: it is not known.
  if (end < 0) return !complete || !INERT_DATA.test(rest);
  // Types not on the list count as pages, among them text/html and image/svg+xml, which can carry
  // scripts. An address without a media type, such as `data:,x`, gives an empty string here and is
  // reported too.
  return !INERT_DATA.test(rest.slice(0, end));
}

/** The constant text a `+` chain or a template starts with, and whether that is all of it. */
function leadingText(node, svc) {
  if (node.type === 'TemplateLiteral') {
    // Text after the first hole is left out, because its position in the result is unknown.
    // `complete` tells pageDataAddress whether a media type that has not ended yet may still go
    // on.
    return { text: node.quasis[0].value.cooked ?? '', complete: node.expressions.length === 0 };
  }
  if (node.type === 'BinaryExpression' && node.operator === '+') {
    const left = leadingText(node.left, svc);
    // Once the left side is unknown or unfinished, nothing on the right can extend the known
    // start. `'data:image/' + kind`, with kind an ordinary string, gives 'data:image/' with
    // complete false.
    if (!left || !left.complete) return left;
    const right = leadingText(node.right, svc);
    if (!right) return { text: left.text, complete: false };
    return { text: left.text + right.text, complete: right.complete };
  }
  const values = stringValues(node, svc);
  // Several possible values give null, since the callers judge a single text.
  if (values?.length === 1) return { text: values[0], complete: true };
  return null;
}

const TIMERS = /^(setTimeout|setInterval|setImmediate|execScript)$/;

const codeFromStrings = {
  meta: {
    type: 'problem',
    docs: { description: 'No code is made from a string, by any name.' },
    schema: [
      {
        type: 'object',
        // The page's code: a data: address there may end up in a frame or a link.
        properties: { dataAddresses: { type: 'boolean' } },
        additionalProperties: false,
      },
    ],
    messages: {
      functionAlias:
        'Function and eval are never taken as values: an alias of either runs a string as code.',
      constructor: "A function's constructor is Function: it runs a string as code.",
      scriptUrl: 'A javascript: address is code in a string.',
      dataUrl:
        'A data: address other than a picture, sound, video or plain text can hold a page with scripts.',
      stringTimer: 'A timer takes a function; a string given to a timer is run as code.',
    },
  },
  create(context) {
    const svc = typed(context);
    const checker = svc?.program.getTypeChecker();
    const { dataAddresses = false } = context.options[0] ?? {};

    function checkText(node) {
      // A '+' chain is read once, at its top.
      if (node.parent?.type === 'BinaryExpression' && node.parent.operator === '+') return;
      // A tag function receives the pieces of the template and decides what becomes of them, so
      // the template is not read as a finished string.
      if (node.parent?.type === 'TaggedTemplateExpression') return;
      const lead = leadingText(node, svc);
      if (!lead) return;
      // A plain literal, or a chain led by one, that no-script-url already reports.
      const first = node.type === 'BinaryExpression' ? leftmost(node) : node;
      // Tests the raw text, without asParsed, to match only what no-script-url reports. `
      // javascript:x` with a leading space, or a template with a hole after the scheme, is not
      // plain and is reported here.
      const plain =
        (first.type === 'Literal' ||
          (first.type === 'TemplateLiteral' && first.expressions.length === 0)) &&
        /^javascript:/.test(String(first.value ?? first.quasis?.[0].value.cooked).toLowerCase());
      if (scriptAddress(lead.text) && !plain) context.report({ node, messageId: 'scriptUrl' });
      else if (dataAddresses && pageDataAddress(lead.text, lead.complete))
        context.report({ node, messageId: 'dataUrl' });
    }

    function leftmost(node) {
      // `+` groups to the left, so `a + b + c` is ((a + b) + c) and following `left` ends at a.
      while (node.type === 'BinaryExpression') node = node.left;
      return node;
    }

    function isFunctionValue(node) {
      const type = svc.getTypeAtLocation(node);
      const parts = checker.getNonNullableType(type);
      const list = parts.isUnion() ? parts.types : [parts];
      // Every part of a union must be callable, so `string | (() => void)` fails. A value typed
      // any has no call signatures and fails as well.
      return list.every((t) => t.getCallSignatures().length > 0);
    }

    return {
      'Program:exit'() {
        const scope = context.sourceCode.scopeManager?.globalScope;
        if (!scope) return;
        // Runs at the end of the program over all references at once, so that local variables
        // called Function or eval are left out by scope and not by name.
        for (const ref of globalReferences(scope, new Set(['Function', 'eval']))) {
          const id = ref.identifier;
          const p = id.parent;
          // Calls and `new Function` are no-eval's and no-new-func's to report.
          const called =
            (p.type === 'CallExpression' || p.type === 'NewExpression') && p.callee === id;
          if (!called) context.report({ node: id, messageId: 'functionAlias' });
        }
      },
      MemberExpression(node) {
        // Matched by name on any object and for any use, calls included, as `window.eval(s)` is a
        // member expression.
        if (hasName(node, svc, /^(Function|eval)$/)) {
          context.report({ node, messageId: 'functionAlias' });
          return;
        }
        if (!hasName(node, svc, 'constructor')) return;
        // A call or `new` on `.constructor` is reported whatever the object is. Merely reading it
        // is reported only for functions and untyped values, so `el.constructor.name` passes.
        if (use(node) === 'call') return context.report({ node, messageId: 'constructor' });
        if (!svc) return;
        const type = svc.getTypeAtLocation(node.object);
        const callable = type.getCallSignatures().length > 0;
        const isFunction = type.getSymbol()?.getName() === 'Function' && fromLib(type.getSymbol());
        if (callable || isFunction || isAnyOrUnknown(type)) {
          context.report({ node, messageId: 'constructor' });
        }
      },
      Literal(node) {
        if (typeof node.value === 'string') checkText(node);
      },
      TemplateLiteral: checkText,
      BinaryExpression(node) {
        if (node.operator === '+') checkText(node);
      },
      CallExpression(node) {
        const callee = unwrap(node.callee);
        const named =
          callee.type === 'Identifier'
            ? TIMERS.test(callee.name)
            : callee.type === 'MemberExpression' && hasName(callee, svc, TIMERS);
        if (!named || node.arguments.length === 0) return;
        const arg = unwrap(node.arguments[0]);
        // Functions written in place need no type lookup and pass in files without types too.
        if (arg.type === 'ArrowFunctionExpression' || arg.type === 'FunctionExpression') return;
        if (arg.type === 'SpreadElement')
          return context.report({ node: arg, messageId: 'stringTimer' });
        // With types, anything not known to be callable is reported. Without them, only an
        // argument whose text is known to start a string is: `setTimeout('go' + n)` is reported
        // and `setTimeout(cb)` passes.
        if (svc ? !isFunctionValue(arg) : leadingText(arg, svc) !== null) {
          context.report({ node: arg, messageId: 'stringTimer' });
        }
      },
    };
  },
};

// --- The browser's facilities ------------------------------------------------------------

const MESSAGE_EVENTS = /^(message|messageerror)$/;

/**
 * Works in two modes. Outside src/platform/ it reports reaching a facility at all; with inPlatform
 * it lets that pass and checks instead that message listeners look at the origin. The checks on a
 * '*' receiver and on worker addresses run in both modes.
 */
const platformFacilities = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'The window, the address bar, messages, workers and blob addresses are reached only in src/platform/.',
    },
    schema: [
      {
        type: 'object',
        properties: { inPlatform: { type: 'boolean' } },
        additionalProperties: false,
      },
    ],
    messages: {
      platform: messages.platform,
      alias:
        '{{name}} is used only as `{{name}}.member`: an alias hides which facility is reached.',
      computed:
        'Write the member name out: a name built at run time hides which facility is reached.',
      originCheck:
        "A message listener checks the sender: read the event's origin before anything else.",
      anyOrigin: "postMessage() names the receiver's origin; '*' hands the message to any page.",
      blobWorker:
        'A worker runs code from an address of the app, never from a blob or data: address.',
    },
  },
  create(context) {
    const svc = typed(context);
    const { inPlatform = false } = context.options[0] ?? {};
    const report = (node, messageId, data) => context.report({ node, messageId, data });
    const outside = (node) => !inPlatform && report(node, 'platform');

    function checkListener(node, fn) {
      if (!inPlatform) return report(node, 'platform');
      // Searches the source text of the listener for `.origin` or a destructured `origin`, as in
      // `({ origin, data }) =>`. A listener passed by name has only that name as its text and is
      // reported, so it has to be written in place.
      if (!fn || !/\.origin\b|\borigin\s*[,}]/.test(context.sourceCode.getText(fn))) {
        report(node, 'originCheck');
      }
    }

    return {
      'Program:exit'() {
        if (inPlatform) return;
        const scope = context.sourceCode.scopeManager?.globalScope;
        if (!scope) return;
        for (const ref of globalReferences(scope, new Set([...WINDOW_NAMES, 'document']))) {
          const id = ref.identifier;
          // `window.innerWidth` passes here and is judged by the member visitor. `const w =
          // window` is reported as an alias, and `window[k]` with an unknown k as computed.
          if (!isMemberObject(id, svc)) {
            report(
              id,
              id.parent.type === 'MemberExpression' && id.parent.object === id
                ? 'computed'
                : 'alias',
              {
                name: id.name,
              },
            );
          }
        }
        // Unlike the window names above, these are facilities themselves, so every bare use is
        // reported, apart from reading a member of `location`.
        const calls = new Set([
          'open',
          'postMessage',
          'importScripts',
          'location',
          'Worker',
          'SharedWorker',
          'MessageChannel',
          'BroadcastChannel',
        ]);
        for (const ref of globalReferences(scope, calls)) {
          const id = ref.identifier;
          // Reading the page's own address is harmless: location.origin, location.hash.
          if (id.name === 'location' && isMemberObject(id, svc) && use(id.parent) === 'read')
            continue;
          report(id, 'platform');
        }
      },
      MemberExpression(node) {
        const names = memberNames(node, svc);
        const object = node.object;
        const how = use(node);
        // window.document used as a value is an alias of the document.
        if (
          !inPlatform &&
          names?.includes('document') &&
          object.type === 'Identifier' &&
          WINDOW_NAMES.has(object.name) &&
          !isMemberObject(node, svc)
        ) {
          // `window.document.title` passes, since the document is only stepped through; `const d =
          // window.document` is reported.
          report(node, 'alias', { name: 'document' });
        }
        if (!svc) return;
        const on = typeNames(object, svc);
        if (names === null) {
          // window[k] itself is reported with the global's other uses.
          const global =
            object.type === 'Identifier' &&
            (WINDOW_NAMES.has(object.name) || object.name === 'document');
          if (
            !inPlatform &&
            !global &&
            (isWindow(on) || on.has('Document') || on.has('Location'))
          ) {
            report(node, 'computed');
          }
          return;
        }
        // The name checks from here on apply outside the platform only; a name that could not be
        // read has already been dealt with above.
        if (inPlatform) return;
        if (isWindow(on) && names.some((n) => FACILITIES.has(n))) {
          // window.fetch and the like are no-restricted-properties' to report.
          const fenced =
            object.type === 'Identifier' &&
            ['window', 'self', 'globalThis'].includes(object.name) &&
            !names.some((n) =>
              ['open', 'postMessage', 'location', 'Worker', 'SharedWorker'].includes(n),
            );
          // Allows reading the address through a window, as in `w.location.hash`. Writing it,
          // calling a method on it or storing it is reported. The test uses `every`, so a key that
          // could be 'location' or 'open' does not pass.
          const read =
            names.every((n) => n === 'location') &&
            how === 'read' &&
            isMemberObject(node, svc) &&
            use(node.parent) === 'read';
          if (!fenced && !read) report(node, 'platform');
          // A window's facility is settled here whether or not it was reported, so the later
          // checks do not report it again.
          return;
        }
        if (
          on.has('Document') &&
          names.includes('location') &&
          (how === 'write' || !isMemberObject(node, svc))
        ) {
          return report(node, 'platform');
        }
        // The bare global `location` is left out because Program:exit already reports it. This
        // catches a Location reached in another way, such as a variable or `document.location`.
        if (on.has('Location') && !(object.type === 'Identifier' && object.name === 'location')) {
          // Writing any member of a Location counts, but only these three method calls do;
          // `toString()` passes.
          if (
            how === 'write' ||
            (how === 'call' && names.some((n) => /^(assign|replace|reload)$/.test(n)))
          ) {
            report(node, 'platform');
          }
        }
        // Both tests are needed: 'onmessage' becomes 'message' and matches, while a plain property
        // called `message` matches the first test but lacks the "on". The object's type is not
        // asked, so workers and ports are covered too.
        if (
          how === 'write' &&
          names.some((n) => MESSAGE_EVENTS.test(n.replace(/^on/, '')) && /^on/.test(n))
        ) {
          report(node, 'platform');
        }
        if (names.includes('createObjectURL')) report(node, 'platform');
      },
      AssignmentExpression(node) {
        // location = s
        if (!inPlatform && node.left.type === 'Identifier' && node.left.name === 'location') {
          // Looks for the nearest scope that declares `location`. A parameter or local variable of
          // that name ends the search first and is not reported; reaching the global scope, or
          // none, means the page's address.
          const scope = context.sourceCode.getScope(node);
          let s = scope;
          while (s && !s.set.has('location')) s = s.upper;
          if (!s || s.type === 'global') report(node.left, 'platform');
        }
        if (
          inPlatform &&
          node.left.type === 'MemberExpression' &&
          hasName(node.left, svc, /^onmessage(error)?$/)
        ) {
          // Only the platform mode needs this, because elsewhere the member visitor already
          // refuses the write itself.
          checkListener(node, node.right);
        }
      },
      CallExpression(node) {
        const callee = unwrap(node.callee);
        const [first, second] = node.arguments;
        // Accepts the bare call and the call on any object, so `addEventListener(...)` and
        // `port.addEventListener(...)` are treated alike.
        const named = (test) =>
          (callee.type === 'Identifier' && test.test(callee.name)) ||
          (callee.type === 'MemberExpression' && hasName(callee, svc, test));
        if (named(/^addEventListener$/)) {
          const values = stringValues(first, svc);
          // One possible value being a message event is enough. An event name that cannot be read
          // is passed over.
          if (values?.some((v) => MESSAGE_EVENTS.test(v))) checkListener(node, second);
          return;
        }
        if (named(/^postMessage$/)) {
          outside(node);
          // postMessage(data, '*') or postMessage(data, { targetOrigin: '*' })
          const origin =
            second?.type === 'ObjectExpression'
              ? second.properties.find(
                  (p) => p.type === 'Property' && !p.computed && p.key.name === 'targetOrigin',
                )?.value
              : second;
          // A call without a second argument passes, as a worker's `postMessage(data)` names no
          // receiver. For a name with several possible values, '*' among them is enough.
          if (origin && stringValues(origin, svc)?.includes('*')) report(origin, 'anyOrigin');
        }
      },
      NewExpression(node) {
        const callee = node.callee;
        const name =
          callee.type === 'Identifier'
            ? callee.name
            : callee.type === 'MemberExpression'
              ? memberNames(callee, svc)?.[0]
              : null;
        if (!name || !/^(Worker|SharedWorker)$/.test(name)) return;
        const address = unwrap(node.arguments[0]);
        const lead = address && leadingText(address, svc);
        // Finds a createObjectURL call written as the argument, and text that is known to begin
        // with blob: or data:. `new URL('./worker.js', import.meta.url)` has no known leading text
        // and passes.
        const fromBlob =
          (address?.type === 'CallExpression' &&
            address.callee.type === 'MemberExpression' &&
            hasName(address.callee, svc, 'createObjectURL')) ||
          (lead && /^\s*(blob|data):/i.test(lead.text));
        // The branch after this concerns `new w.Worker(...)` only; a bare `new Worker(...)` is
        // reported at the end of the program with the other globals.
        if (fromBlob) report(node, 'blobWorker');
        else if (callee.type === 'MemberExpression') outside(node);
      },
    };
  },
};

/**
 * The config registers this object as `local`, so these keys are the part after `local/` in its
 * rule names. Renaming one means changing the config in step.
 */
export default {
  meta: { name: 'tarvo-local' },
  rules: {
    'attribute-name': attributeName,
    'page-object-member': pageObjectMember,
    'code-from-strings': codeFromStrings,
    'platform-facilities': platformFacilities,
  },
};
