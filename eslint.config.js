// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const FEATURES = ['feed', 'narration', 'agenda', 'quotes', 'chart', 'accounts', 'alerts'];
const ABOVE_FEATURES = ['shell', 'main'];

/** A regex for relative imports that climb into one of the given top-level folders of src/. */
const into = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|\\.|$)`;

const markupSinks = [
  {
    selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML|insertAdjacentHTML)$/]',
    message: 'Markup sinks are forbidden: build nodes with el() and insert service text as text.',
  },
  {
    selector: 'MemberExpression[property.value=/^(innerHTML|outerHTML|insertAdjacentHTML)$/]',
    message: 'Markup sinks are forbidden: build nodes with el() and insert service text as text.',
  },
  {
    selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]",
    message: 'document.write is forbidden.',
  },
  {
    selector: "CallExpression[callee.property.name='createContextualFragment']",
    message: 'Parsing markup is forbidden.',
  },
];

/** Libraries that only the platform adapters may import. */
const platformOnly = [
  {
    group: ['lightweight-charts', '@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
    message: 'Only src/platform/ talks to the platform libraries.',
  },
];

/** One-way layering: platform <- core <- service <- features <- shell <- main. */
function layer(files, forbidden, message) {
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...platformOnly,
            ...(forbidden.length ? [{ regex: into(forbidden), message }] : []),
          ],
        },
      ],
    },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.e2e/**',
      '.data/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', '*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      'no-restricted-syntax': ['error', ...markupSinks],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  { files: ['src/**/*.ts'], languageOptions: { globals: globals.browser } },
  { files: ['public/sw.js'], languageOptions: { globals: globals.serviceworker } },
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.js', '*.js', '*.ts'],
    languageOptions: { globals: globals.node },
  },
  // The platform libraries are imported here and nowhere else, so only the layering applies.
  {
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: into(['core', 'service', ...FEATURES, ...ABOVE_FEATURES, 'config']),
              message: 'platform/ depends on nothing of ours.',
            },
          ],
        },
      ],
    },
  },
  layer(
    ['src/core/**/*.ts'],
    ['service', ...FEATURES, ...ABOVE_FEATURES],
    'core/ may use platform/ only.',
  ),
  layer(
    ['src/service/**/*.ts', 'src/config.ts'],
    [...FEATURES, ...ABOVE_FEATURES],
    'service/ may use core/ and platform/ only.',
  ),
  ...FEATURES.map((f) =>
    layer(
      [`src/${f}/**/*.ts`],
      [...FEATURES.filter((o) => o !== f), ...ABOVE_FEATURES],
      'A feature folder never imports another feature or the shell; main.ts wires them together.',
    ),
  ),
  layer(['src/shell/**/*.ts'], ['main'], 'shell/ never imports main.ts.'),
);
