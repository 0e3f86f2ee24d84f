import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import globals from 'globals';

const routeImport = (regex) => ({
  regex,
  message:
    'A route must not import another route: move what they share into a plugin, a repository or server/schemas.',
});

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-server/',
      'node_modules/',
      'data/',
      'test-results/',
      'playwright-report/',
      'src/assets/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  lit.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // A promise nobody awaits loses its failure: on a phone that is a reminder never planned or a tick
    // never stored, with nothing on screen to say so. Each file is checked with the types of its own
    // tsconfig (src with the DOM's, server with Node's).
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A route takes what it needs from the service's plugins (decorations on the app and the request),
    // never from another route: what two routes share belongs in a plugin, a repository or a schema.
    files: ['server/routes/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [routeImport('^\\./|(^|/)routes(/|$)')] }] },
  },
  {
    // In a resource's folder (server/routes/<resource>/), one level up is still among the routes.
    files: ['server/routes/*/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [routeImport('^\\./|(^|/)routes(/|$)|^\\.\\./(?!\\.\\./)')] },
      ],
    },
  },
  // The platform is what the app and its screens are built on: it knows neither of them, and is handed
  // what it needs (the screens' registry, the services) by the app.
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(app|pages)(/|$)',
              message:
                'The platform imports nothing from src/app or src/pages; have them hand it what it needs.',
            },
          ],
        },
      ],
      // The rule above does not look at import(), and a screen's unit is loaded with exactly that.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^([.][.]\\W)+(app|pages)(\\W|$)/]',
          message: 'The platform loads nothing from src/app or src/pages; have them hand it what it needs.',
        },
      ],
    },
  },
);
