/*
 * Sets the lint rules that keep the program's layers apart. Two mechanisms work side by side:
 * restrict builds options for ESLint's own rules, which judge an import by the folder names in its
 * text, while the local boundaries rule works out where an import lands in the repository and
 * looks that up in a table. The exported list applies them by file pattern, and for a file matched
 * by several entries the later one wins. A last entry keeps network and storage globals out of the
 * upper layers.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

// Forbidden folders for a layer: static imports and re-exports, and also import() and require(),
// which no-restricted-imports does not see.
const restrict = (dirs, message) => {
  // "/" cannot appear inside a selector's regex, hence \x2F
  const source = `/(^|\\x2F)(${dirs.join('|')})(\\x2F|$)/`;
  // When two entries set the same rule for a file, the later options replace the earlier ones and
  // are not merged. That is why the lists for the kit and the platform layer name server again,
  // although the entry for all of src/ already does.
  return {
    'no-restricted-imports': ['error', { patterns: [{ group: dirs.flatMap((d) => [`**/${d}/**`, `**/${d}`]), message }] }],
    'no-restricted-syntax': [
      'error',
      { selector: `ImportExpression[source.value=${source}]`, message },
      { selector: `CallExpression[callee.name='require'][arguments.0.value=${source}]`, message },
    ],
  };
};

// Folders of one layer that another may not import, by where an import lands: relative paths and the
// "#/" alias (src/) resolve to a path under the repository root, so one table holds every boundary.
const APP_FEATURES = ['login', 'home', 'dynamic', 'message', 'mine', 'calling', 'profile', 'wallet', 'earnings', 'main', 'session'];
/**
 * A file under a from folder may not import anything under a forbid folder, unless the target is
 * listed in except. Targets in except are exact paths without extension, as landing returns them.
 */
const BOUNDARIES = [
  {
    from: ['src/parlux/data_services'],
    forbid: ['src/parlux/business_logic'],
    message: 'The kit\'s data services sit below its models.',
  },
  {
    from: ['src/parlux/ui/constants', 'src/parlux/ui/utils'],
    forbid: ['src/parlux/business_logic', 'src/parlux/base_widgets', 'src/parlux/ui/controller', 'src/parlux/ui/views', 'src/parlux/ui/widgets'],
    message: 'Kit constants and utilities import no models or views.',
  },
  {
    from: ['src/app/widget'],
    forbid: APP_FEATURES.map((f) => `src/app/${f}`),
    message: 'Shared cards import no app feature; a feature plugs into a widget instead.',
  },
  {
    from: ['server'],
    forbid: ['src'],
    except: ['src/platform/im/protocol', 'src/platform/im/types'],
    message: 'The back end shares only the IM wire contract (src/platform/im/protocol.ts, types.ts) with src/.',
  },
];

/**
 * The added slash keeps the match to whole folder names: src/app covers src/app/main but not
 * src/apple.
 */
const under = (rel, dir) => rel === dir || rel.startsWith(dir + '/');

/** Repository path an import lands on (without extension), or null for a package. */
function landing(source, file) {
  let abs;
  // For example, #/app/mine/page.js becomes src/app/mine/page, the same result a relative import
  // of that file gives.
  if (source.startsWith('#/')) abs = path.join(ROOT, 'src', source.slice(2));
  else if (source.startsWith('.')) abs = path.resolve(path.dirname(file), source);
  else return null;
  // Forward slashes on every system, so the results compare with the table. The extension goes
  // because imports may name .js for a .ts file.
  return path.relative(ROOT, abs).split(path.sep).join('/').replace(/\.(js|jsx|ts|tsx|mjs)$/, '');
}

const boundaries = {
  meta: { type: 'problem', schema: [{ type: 'array' }], messages: { crossed: '{{message}} ({{target}})' } },
  create(context) {
    // Keeps its extension, unlike an import's target, so an entry in ignores has to be written
    // with it.
    const file = path.relative(ROOT, context.filename).split(path.sep).join('/');
    const zones = (context.options[0] ?? []).filter(
      (z) => z.from.some((d) => under(file, d)) && !(z.ignores ?? []).includes(file),
    );
    // With no visitors, files outside the table cost nothing further.
    if (zones.length === 0) return {};
    const check = (node) => {
      // The source is null for an export without from, and a require() may have no argument. Paths
      // put together at run time are not string literals and pass unchecked.
      if (node?.type !== 'Literal' || typeof node.value !== 'string') return;
      const target = landing(node.value, context.filename);
      if (target === null) return;
      // Each zone is tested by itself, so one import can be reported more than once, with a
      // different message each time.
      for (const z of zones) {
        if (z.forbid.some((d) => under(target, d)) && !(z.except ?? []).includes(target)) {
          context.report({ node, messageId: 'crossed', data: { message: z.message, target } });
        }
      }
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
      'CallExpression[callee.name="require"]': (n) => check(n.arguments[0]),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**', 'test/lint_fixtures/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // Imports point downwards: app -> beauty_ui/parlux -> platform; src never imports server.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: restrict(['server'], 'src/ reaches the back end only through its addresses.'),
  },
  {
    files: ['src/parlux/**/*.{ts,tsx}', 'src/beauty_ui/**/*.{ts,tsx}'],
    rules: restrict(['app', 'server'], 'The kit and the beauty panel never import the app.'),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrict(
      ['app', 'parlux', 'beauty_ui', 'server'],
      'The platform layer sits at the bottom and imports no feature code.',
    ),
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { local: { rules: { boundaries } } },
    rules: { 'local/boundaries': ['error', BOUNDARIES] },
  },
  // Only the platform layer touches the network, storage and devices.
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/parlux/**/*.{ts,tsx}', 'src/beauty_ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the request service in src/platform.' },
        { name: 'WebSocket', message: 'Use the transports in src/platform.' },
        { name: 'localStorage', message: 'Use the box in src/platform.' },
        { name: 'indexedDB', message: 'Use the stores in src/platform.' },
      ],
      // the same through window, globalThis or self
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          ['fetch', 'WebSocket', 'localStorage', 'indexedDB'].map((property) => ({
            object,
            property,
            message: 'Only src/platform touches the network and storage.',
          })),
        ),
      ],
    },
  },
);
