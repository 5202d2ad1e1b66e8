// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/** The top of the house: only main.ts and the application's configuration import these. */
const TOP = {
  regex: String.raw`^(\.\./)+(registry|app\.config|main)$`,
  message:
    'The registry and the configuration stand at the top: only main.ts and app.config.ts import them.',
};

/** Import rules of one layer of src/. */
function layer(files, message, patterns) {
  return [
    {
      files: [files],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [...patterns.map((p) => ({ ...p, message })), TOP] },
        ],
      },
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      '.data/',
      '.media/',
      'android/',
      'ios/',
      'test-results/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      // Ionic's root entry pulls every component into the chunk that names one: take each
      // component and controller from its own entry point (types may come from the root).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: "Import from the component's own entry, e.g. '@ionic/angular/ion-button'.",
            },
          ],
        },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Layers: pages over components over providers over routines; settings readable by all.
  ...layer(
    'src/routines/**/*.ts',
    'A routine rule is plain TypeScript: no Angular, device or app layer.',
    [
      { group: ['@angular/*', '@ionic/*', '@capacitor/*', 'firebase/*', 'capacitor-*'] },
      { regex: String.raw`^(\.\.?/)+(.*/)?(app|pages|components|providers)(/|$)` },
    ],
  ),
  ...layer(
    'src/providers/**/*.ts',
    'A provider may use routines and settings, never a screen or the shell.',
    [{ regex: String.raw`^(\.\.?/)+(.*/)?(app|pages|components)(/|$)` }],
  ),
  ...layer(
    'src/components/**/*.ts',
    'A shared component may use providers and routines, never a screen or the shell.',
    [{ regex: String.raw`^(\.\.?/)+(.*/)?(app|pages)(/|$)` }],
  ),
  ...layer(
    'src/app/**/*.ts',
    'The shell knows route names, never a screen: the registry reaches it from the top.',
    [{ regex: String.raw`^(\.\.?/)+(.*/)?(pages|components)(/|$)` }],
  ),
  ...layer(
    'src/pages/**/*.ts',
    "A screen never imports another screen's folder: shared parts go to components or providers.",
    [{ regex: String.raw`^\.\./(?!\.\.)[^/]+/|^(\.\./)+pages/` }],
  ),
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
