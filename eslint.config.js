import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const appPackages = ['lumo_core', 'lumo_ui', 'lumo_kids_ui', 'lumo_reader', 'lumo_account', 'tala'];

// Which app packages each package must not import: the arrows only point down.
const forbiddenImports = {
  lumo_core: ['lumo_ui', 'lumo_kids_ui', 'lumo_reader', 'lumo_account', 'tala', 'react', 'react-dom'],
  lumo_ui: ['lumo_kids_ui', 'lumo_reader', 'lumo_account', 'tala'],
  lumo_kids_ui: ['lumo_reader', 'lumo_account', 'tala'],
  lumo_reader: ['lumo_account', 'tala'],
  lumo_account: ['lumo_reader', 'tala'],
  tala: [],
  server: appPackages,
};

function importPatterns(pkg) {
  return (forbiddenImports[pkg] ?? []).flatMap((name) => [
    { group: [name, `${name}/*`], message: `${pkg} must not import ${name}.` },
    {
      group: [`**/${name}/src/**`, `../../${name}/**`, `../${name}/**`],
      message: `${pkg} must not import ${name}.`,
    },
  ]);
}

const platformGlobals = [
  'window',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'Audio',
  'setTimeout',
  'setInterval',
].map((name) => ({
  name,
  message: `Use the platform layer (lumo_core/src/platform) or lumo_ui instead of ${name}.`,
}));
const platformProperties = [
  { object: 'document', property: 'cookie', message: 'Use the platform layer.' },
  { object: 'navigator', property: 'mediaDevices', message: 'Use the platform audio recorder.' },
  { object: 'window', message: 'Use the platform layer.' },
  { object: 'globalThis', property: 'fetch', message: 'Use the platform HTTP client.' },
  { object: 'globalThis', property: 'setTimeout', message: 'Use a timer scope.' },
  { object: 'globalThis', property: 'setInterval', message: 'Use a timer scope.' },
];
const capacitorImport = {
  group: ['@capacitor/*', 'capacitor-*'],
  message: 'Capacitor is reached only through lumo_core/src/platform.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/content/**',
      'server/data/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['**/*.tsx', '**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  ...Object.keys(forbiddenImports).map((pkg) => ({
    files: [`${pkg}/**/*.ts`, `${pkg}/**/*.tsx`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...importPatterns(pkg), ...(pkg === 'server' ? [] : [capacitorImport])] },
      ],
    },
  })),
  {
    files: appPackages.flatMap((p) => [`${p}/src/**/*.ts`, `${p}/src/**/*.tsx`]),
    ignores: [
      'lumo_core/src/platform/**',
      'lumo_ui/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/test_support/**',
    ],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  {
    // The platform layer is the one place that may reach Capacitor.
    files: ['lumo_core/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: importPatterns('lumo_core') }],
    },
  },
);
