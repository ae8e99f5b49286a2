import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { readFileSync } from 'node:fs';

const appPackages = ['lumo_core', 'lumo_ui', 'lumo_kids_ui', 'lumo_reader', 'lumo_account', 'tala'];
/** Every workspace package another one may name in an import. */
const workspacePackages = [...appPackages, 'assets'];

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

// ---------------------------------------------------------------------------------------------
// File kinds

const ts = (globs) => globs.flatMap((glob) => [`${glob}.ts`, `${glob}.tsx`]);

/** Tests and what only tests use. */
const testFiles = ts(['**/*.test', '**/*_test_support', '**/test_support/**/*']);
/** The screen template's state files. */
const stateFiles = ['**/*_state.ts'];
/** The app's entry and shell, and the pages only browser tests and benchmarks open. */
const shellFiles = [
  'tala/src/main.tsx',
  'tala/src/kit_gallery.tsx',
  'tala/src/bench_bare.tsx',
  ...ts(['tala/src/probe/**/*']),
];
/**
 * The toolkit files that really touch the browser: the frame clock, the page address, the app
 * root with its back handling, the display facts, element measuring and the environment probe.
 */
const browserToolkitFiles = [
  'lumo_ui/src/animation_controller.ts',
  'lumo_ui/src/browser_location.ts',
  'lumo_ui/src/layout_effect.ts',
  'lumo_ui/src/lumo_app.tsx',
  'lumo_ui/src/media_query.tsx',
  'lumo_ui/src/measured_size.ts',
];
/** The one module that writes colours as numbers. */
const themeFile = 'lumo_kids_ui/src/theme.tsx';

// ---------------------------------------------------------------------------------------------
// Import fences

function arrowPatterns(pkg) {
  return (forbiddenImports[pkg] ?? []).flatMap((name) => [
    { group: [name, `${name}/*`], message: `${pkg} must not import ${name}.` },
    {
      group: [`**/${name}/src/**`, `../../${name}/**`, `../${name}/**`],
      message: `${pkg} must not import ${name}.`,
    },
  ]);
}

const capacitorImport = {
  group: ['@capacitor/*', 'capacitor-*'],
  message: 'Capacitor is reached only through lumo_core/src/platform.',
};

/** A package's declared entry points besides its root ("lumo_core/platform", …), from its "exports". */
function entryPoints(name) {
  const manifest = JSON.parse(readFileSync(new URL(`./${name}/package.json`, import.meta.url), 'utf8'));
  return Object.keys(manifest.exports ?? {})
    .filter((key) => key !== '.')
    .map((key) => `${name}${key.slice(1)}`);
}

/** Another package only through its root or a declared entry point, never a file of it. */
function deepImportPatterns(pkg) {
  return workspacePackages
    .filter((name) => name !== pkg)
    .flatMap((name) => [
      {
        group: [`${name}/*`, ...entryPoints(name).map((entry) => `!${entry}`)],
        message: `Import ${name} from its root ('${name}'); its src/index.ts is its API.`,
      },
      { group: [`**/${name}/src/**`], message: `Import ${name} from its root, not by path.` },
    ]);
}

const webAdapters = {
  group: ['lumo_core/platform/web', '**/platform/web', '**/platform/web_*'],
  message: "The web adapters are installed by the app's entry (tala/src/main.tsx); use platform().",
};
const testDoubles = {
  group: ['lumo_core/platform/fakes', 'lumo_core/test_support', '**/platform/fakes.ts', '**/test_support/**'],
  message: 'Fakes and test support are for tests only.',
};
const stateViewImports = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '**/*.tsx'],
  message: 'A screen state (*_state.ts) imports no React and no .tsx: the view renders, the state does not.',
};

/**
 * One `no-restricted-imports` entry per package and kind of file: ESLint keeps only the last
 * options of a rule for a file, so every pattern that applies to a file is listed together.
 */
function importFences(pkg) {
  const base = [...arrowPatterns(pkg), ...(pkg === 'server' ? [] : [capacitorImport])];
  if (pkg === 'server') return [{ files: [`${pkg}/**/*.ts`], rules: rule(base) }];
  const deep = deepImportPatterns(pkg);
  const src = (globs) => globs.map((glob) => `${pkg}/src/${glob}`);
  const platformDir = pkg === 'lumo_core' ? ['lumo_core/src/platform/**'] : [];
  // Inside the platform layer the adapters import each other and Capacitor.
  const own = pkg === 'lumo_core' ? arrowPatterns(pkg) : base;
  return [
    // Build and tool configs beside the sources (vite.config.ts) keep only the arrows.
    { files: ts([`${pkg}/**/*`]), ignores: ts([`${pkg}/src/**/*`]), rules: rule(base) },
    {
      files: ts([`${pkg}/src/**/*`]),
      ignores: [...src(testFiles), ...src(stateFiles), ...shellFiles, ...platformDir],
      rules: rule([...base, ...deep, webAdapters, testDoubles]),
    },
    {
      files: src(stateFiles),
      ignores: src(testFiles),
      rules: rule([...base, ...deep, webAdapters, testDoubles, stateViewImports]),
    },
    { files: src(testFiles), rules: rule([...own, ...deep]) },
    ...(pkg === 'tala' ? [{ files: shellFiles, rules: rule([...base, ...deep, testDoubles]) }] : []),
    ...(pkg === 'lumo_core'
      ? [{ files: platformDir, ignores: src(testFiles), rules: rule([...own, testDoubles]) }]
      : []),
  ];
}

function rule(patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

// ---------------------------------------------------------------------------------------------
// Platform globals

const platformGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'Audio',
  'setTimeout',
  'setInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'ResizeObserver',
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
  { object: 'globalThis', property: 'requestAnimationFrame', message: 'Use an AnimationController.' },
  { object: 'globalThis', property: 'document', message: 'Use the platform layer or lumo_ui.' },
  { object: 'globalThis', property: 'navigator', message: 'Use the platform layer.' },
];

// ---------------------------------------------------------------------------------------------
// Colours

// "#abc", "#abcd", "#aabbcc" or "#aabbccdd" standing on its own or inside CSS text.
const hexColour = String.raw`/(^|[\s,(:])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})([\s,);]|$)/`;
const colourMessage = `Colours come from the theme (lumoPalette, useLumoTheme(), its CSS variables), not literals.`;
const colourSyntax = [
  { selector: `Literal[value=${hexColour}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${hexColour}]`, message: colourMessage },
  {
    selector: 'CallExpression[callee.name=/^(argb|withOpacity)$/] > Literal.arguments:first-child',
    message: colourMessage,
  },
];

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
  ...Object.keys(forbiddenImports).flatMap(importFences),
  {
    files: appPackages.flatMap((p) => ts([`${p}/src/**/*`])),
    ignores: ['lumo_core/src/platform/**', ...browserToolkitFiles, ...testFiles, ...shellFiles],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  {
    // The entry and the test pages mount the app into the page, and only that.
    files: shellFiles,
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals.filter((g) => g.name !== 'document')],
    },
  },
  {
    // Tests, the asset generator (it paints the pictures) and the bare benchmark page (no kit
    // on purpose) may write colours.
    files: appPackages.flatMap((p) => ts([`${p}/**/*`])),
    ignores: [themeFile, ...testFiles, 'tala/src/bench_bare.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...colourSyntax] },
  },
  {
    // No import cycle anywhere in the app packages.
    files: appPackages.flatMap((p) => ts([`${p}/**/*`])),
    plugins: { 'import-x': importX },
    settings: {
      // Without these the plugin reads only .js files and every TypeScript import looks like a leaf.
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.check.json' })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
);
