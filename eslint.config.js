import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The layers, kept by lint. "Product" files are what ships: everything in src/ and packages/ but
// the tests and their kits, fakes and fixtures.
const productFiles = ['src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'];
const testSupport = [
  '**/*.test.{ts,tsx}',
  '**/*_test_kit.{ts,tsx}',
  '**/fake_*.{ts,tsx}',
  '**/recording_*.{ts,tsx}',
  '**/*fixtures*.{ts,tsx}',
  '**/fixtures/**',
  'src/test_support/**',
];
const testOnlyImports = [
  {
    regex: '(^|/)(sim|e2e)(/|$)',
    message: 'Only tests reach the platform stand-in and the browser journeys.',
  },
  {
    regex: '(_test_kit|(^|/)fake_[^/]*|(^|/)recording_[^/]*|fixtures[^/]*)$|(^|/)(fixtures|test_support)/',
    message: 'Test kits, fakes and fixtures are for tests only.',
  },
];
const noPageImports = {
  regex: '^@/|^(\\.\\./){3,}src(/|$)',
  message: 'A client library never imports the terminal page; hand what it needs in as a callback.',
};
const noUpperLayerImports = {
  regex: '^(@/|(\\.\\./)+)(platforms|widgets|providers)(/|$)',
  message: 'Core never imports screens, widgets or holders; start-up wiring hands them in.',
};
// An import that climbs more than one folder to reach another file of src/ names it from the top
// instead, through the alias '@/' (scripts/src_alias.ts); a path that leaves src/ (the stand-in in a
// test) may climb. The fix rewrites the path.
const srcDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src');
const noClimbingImports = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    schema: [],
    messages: { climb: "Climbing more than one folder within src/: import '@/{{target}}'." },
  },
  create(context) {
    const check = (node) => {
      const source = node.source;
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!/^(\.\.\/){2,}/.test(source.value)) return;
      const target = path.resolve(path.dirname(context.filename), source.value);
      if (!target.startsWith(srcDir + path.sep)) return;
      const rel = path.relative(srcDir, target).split(path.sep).join('/');
      context.report({
        node: source,
        messageId: 'climb',
        data: { target: rel },
        fix: (fixer) => fixer.replaceText(source, `'@/${rel}'`),
      });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
// Core stands on two floors. The ground (the eight folders below) imports no records, no clients
// and nothing of the session floor (services, permission, session, notifications), which sits
// above the records and clients it uses; they in turn import nothing of that floor. The device
// layer, under all of core, takes nothing from it. The rule resolves an import, '@/' or relative,
// to the folder it lands in.
const repoDir = path.dirname(srcDir);
const groundFloor = ['base', 'state', 'network', 'converters', 'crypto', 'time', 'events', 'storage'];
const sessionFloor = ['services', 'permission', 'session', 'notifications'];
const layerImports = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: { folder: { type: 'string' }, message: { type: 'string' } },
          required: ['folder', 'message'],
          additionalProperties: false,
        },
      },
    ],
    messages: { above: "'{{target}}' lies above this layer: {{why}}" },
  },
  create(context) {
    const forbidden = (context.options[0] ?? []).map(({ folder, message }) => ({
      dir: path.join(repoDir, folder),
      message,
    }));
    const check = (node) => {
      const source = node.source;
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const imported = source.value;
      const target = imported.startsWith('@/')
        ? path.join(srcDir, imported.slice(2))
        : imported.startsWith('.')
          ? path.resolve(path.dirname(context.filename), imported)
          : null;
      if (target === null) return;
      const hit = forbidden.find(({ dir }) => target === dir || target.startsWith(dir + path.sep));
      if (hit)
        context.report({ node: source, messageId: 'above', data: { target: imported, why: hit.message } });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
const groundMessage =
  'the ground of core reads no records, clients or session floor; hand it what it needs as a value or a port.';
const groundForbids = [
  { folder: 'src/api', message: groundMessage },
  { folder: 'src/models', message: groundMessage },
  ...sessionFloor.map((f) => ({ folder: `src/core/${f}`, message: groundMessage })),
];
const recordsForbids = sessionFloor.map((f) => ({
  folder: `src/core/${f}`,
  message: 'records and clients sit under the session floor of core, which uses them.',
}));
const deviceForbids = [
  { folder: 'src/core', message: 'the device layer sits under core and takes nothing from it.' },
];
// A construct refused outright, as a rule of its own so that its files and exceptions do not
// collide with another ban's.
const syntaxBan = (selector, message) => ({
  meta: { type: 'problem', schema: [], messages: { banned: message } },
  create: (context) => ({ [selector]: (node) => context.report({ node, messageId: 'banned' }) }),
});
const buildSettingsReader = syntaxBan(
  "MemberExpression[object.type='MetaProperty'][property.name='env']",
  'Build-time settings are read only through src/config/build_config.ts (buildConfig).',
);
const toastByHand = syntaxBan(
  "NewExpression[callee.name='ShowToastEvent']",
  'A toast goes through src/core/events/toast.ts: showToast, or queueToast for the queue alone.',
);
const plumdeskRules = {
  'no-climbing-imports': noClimbingImports,
  'layer-imports': layerImports,
  'build-settings-reader': buildSettingsReader,
  'toast-helper': toastByHand,
};
const noScriptImports = {
  regex: '(^|/)scripts(/|$)',
  message: 'The programs take nothing from the build scripts; a value both need lives in shared/.',
};
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// What a device provides (storage, the network, speech, the screen, frames) is reached through the
// device layer: device(...), or onNextFrame in src/device/frames.ts.
const deviceGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'speechSynthesis',
  'SpeechSynthesisUtterance',
  'fetch',
  'WebSocket',
  'XMLHttpRequest',
  'screen',
  'requestAnimationFrame',
  'cancelAnimationFrame',
].map((name) => ({
  name,
  message:
    "The device layer owns this: take device('preferences'), device('httpTransport'), onNextFrame, ...",
}));
const bareTimer = '/^(setTimeout|setInterval)$/';
const timerMessage = "Timers come from the device layer: device('timers') or a timer scope.";

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'coverage/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    // Hooks live in components; plain modules may name operations use* (BusinessClock.use).
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { plumdesk: { rules: plumdeskRules } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'plumdesk/no-climbing-imports': 'error' },
  },
  {
    files: [`src/core/{${groundFloor.join(',')}}/**/*.{ts,tsx}`],
    ignores: testSupport,
    rules: { 'plumdesk/layer-imports': ['error', groundForbids] },
  },
  {
    files: ['src/models/**/*.{ts,tsx}', 'src/api/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: { 'plumdesk/layer-imports': ['error', recordsForbids] },
  },
  {
    files: ['src/device/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: { 'plumdesk/layer-imports': ['error', deviceForbids] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'packages/*/src/**/*.{ts,tsx}'],
    ignores: ['src/config/build_config.ts'],
    rules: { 'plumdesk/build-settings-reader': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testSupport, 'src/core/events/toast.ts'],
    rules: { 'plumdesk/toast-helper': 'error' },
  },
  {
    files: ['host/**/*.ts', 'sim/**/*.ts', 'shared/**/*.ts'],
    ignores: testSupport,
    rules: restrictImports(noScriptImports),
  },
  {
    files: productFiles,
    ignores: testSupport,
    rules: restrictImports(...testOnlyImports),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    // Start-up wiring builds the root, so it names the screens and holders it starts.
    ignores: [...testSupport, 'src/core/base/startup_steps.ts'],
    rules: restrictImports(...testOnlyImports, noUpperLayerImports),
  },
  {
    files: ['packages/*/src/**/*.{ts,tsx}'],
    rules: restrictImports(noPageImports),
  },
  {
    files: ['packages/*/src/**/*.{ts,tsx}'],
    ignores: testSupport,
    rules: restrictImports(...testOnlyImports, noPageImports),
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testSupport, 'src/device/**'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          deviceGlobals.map(({ name, message }) => ({ object, property: name, message })),
        ),
      ],
    },
  },
  {
    // The device layer is where bare timers live; everything else takes the injectable ones.
    files: productFiles,
    ignores: [...testSupport, 'src/device/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `CallExpression[callee.name=${bareTimer}]`, message: timerMessage },
        {
          selector: `CallExpression[callee.object.name=/^(globalThis|window|self)$/][callee.property.name=${bareTimer}]`,
          message: timerMessage,
        },
      ],
    },
  },
);
