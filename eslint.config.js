import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Import rules between the folders of src/app (the order is told in the README's layout
 * section). One `no-restricted-imports` rule per file: a later block that sets the rule for
 * the same file replaces the earlier options instead of adding to them, so every block
 * below repeats the adapter ban. Each ban is a regular expression on the text of the
 * import: a layer is the first folder that a relative path names after its "../" steps
 * (`../../store/Drugs`, not `../mixins/controller/Message`); `import type` counts too: a
 * type is moved to the lower layer that both sides may import, not imported upwards. That
 * rule does not see `import()`, so the same expressions are told again to
 * `no-restricted-syntax` for the modules loaded on demand ("/" is written \x2F there, as
 * selectors end a regular expression at the first slash).
 */
const ADAPTERS = {
  source: String.raw`\x2Fplatform\x2F[^\x2F]+\x2F(web|native|node|testing)(\.\w+)?$`,
  message: 'Adapters are picked in src/main.ts only; import the contract.',
};

const banned = (folder, message) => ({ source: String.raw`^(\.\.\x2F)+${folder}(\x2F|$)`, message });

const BAN = {
  controller: banned(
    'controller',
    'Controllers sit above this layer: it reports through its events instead.',
  ),
  view: banned('view', 'Views sit above this layer: the controller hands them data.'),
  mixins: banned('mixins', 'The reminders and message mixins sit above this layer: receive what they do.'),
  business: banned('business', 'Business rules sit above this layer: the controller calls them.'),
  store: banned('store', 'Stores sit above this layer: the controller loads them and hands over records.'),
  db: banned('db', 'Storage is reached through the store and business layers, never from here.'),
  referenceItems: {
    source: String.raw`(^|\x2F)model\x2FReferenceItems(\.\w+)?$`,
    message: 'The reference-item cache is handed in by the caller; this layer stays pure.',
  },
};

/**
 * TEMPORARY: files that still break one rule of their folder while the work that moves them
 * is under way. They keep every other ban of their folder. Each entry goes with its change;
 * the list only shrinks.
 */
const PENDING = {};

/** What each folder of src/app may not import, beyond the adapters. */
const LAYERS = {
  view: [BAN.controller, BAN.business, BAN.store, BAN.db],
  mixins: [BAN.controller, BAN.view],
  business: [BAN.controller, BAN.view, BAN.mixins],
  store: [BAN.controller, BAN.view, BAN.mixins, BAN.business],
  model: [BAN.controller, BAN.view, BAN.mixins, BAN.business, BAN.store],
  util: [BAN.controller, BAN.view, BAN.mixins, BAN.business, BAN.store, BAN.db, BAN.referenceItems],
};

const restrict = (bans) => {
  const all = [ADAPTERS, ...bans];
  return {
    'no-restricted-imports': [
      'error',
      { patterns: all.map(({ source, message }) => ({ regex: source, message })) },
    ],
    'no-restricted-syntax': [
      'error',
      ...all.map(({ source, message }) => ({
        selector: `ImportExpression[source.value=/${source}/]`,
        message,
      })),
    ],
  };
};

function layerRules() {
  return [
    {
      // Platform adapters are chosen in one place: the composition root (main.ts, and the
      // module it imports first to start the web database before anything else is evaluated).
      files: ['src/**/*.ts'],
      ignores: ['src/main.ts', 'src/earlyStart.ts', 'src/platform/**'],
      rules: restrict([]),
    },
    ...Object.entries(LAYERS).flatMap(([folder, bans]) => {
      const pending = PENDING[folder] ?? { waiting: [], files: [] };
      const layer = { files: [`src/app/${folder}/**/*.ts`], ignores: pending.files, rules: restrict(bans) };
      if (pending.files.length === 0) return [layer];
      const kept = bans.filter((ban) => !pending.waiting.includes(ban));
      return [layer, { files: pending.files, rules: restrict(kept) }];
    }),
  ];
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'bench/browser/dist/**',
      'bench/browser/results/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'no-console': 'warn',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'warn',
    },
  },
  ...layerRules(),
  {
    files: ['tests/**/*.ts', 'bench/**/*.ts', 'scripts/**', 'tools/**'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
