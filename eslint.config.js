import tseslint from 'typescript-eslint';

const restrict = (patterns, message) => ({
  'no-restricted-imports': ['error', { patterns: patterns.map((group) => ({ group: [group], message })) }],
});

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
    rules: restrict(['**/server/**', '**/server'], 'src/ reaches the back end only through its addresses.'),
  },
  {
    files: ['src/parlux/**/*.{ts,tsx}', 'src/beauty_ui/**/*.{ts,tsx}'],
    rules: restrict(['**/app/**', '**/app', '**/server/**'], 'The kit and the beauty panel never import the app.'),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrict(
      ['**/app/**', '**/parlux/**', '**/beauty_ui/**', '**/server/**'],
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
    },
  },
);
