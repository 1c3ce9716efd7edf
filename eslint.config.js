import tseslint from 'typescript-eslint';

// Forbidden folders for a layer: static imports and re-exports, and also import() and require(),
// which no-restricted-imports does not see.
const restrict = (dirs, message) => {
  // "/" cannot appear inside a selector's regex, hence \x2F
  const source = `/(^|\\x2F)(${dirs.join('|')})(\\x2F|$)/`;
  return {
    'no-restricted-imports': ['error', { patterns: [{ group: dirs.flatMap((d) => [`**/${d}/**`, `**/${d}`]), message }] }],
    'no-restricted-syntax': [
      'error',
      { selector: `ImportExpression[source.value=${source}]`, message },
      { selector: `CallExpression[callee.name='require'][arguments.0.value=${source}]`, message },
    ],
  };
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**'] },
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
