const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// The layers of the station, top to bottom (README, "How the code is laid out"). A layer may
// import only the layers below it; `core/` is pure and imports no other folder, `platform/` is
// the bottom. `devhub/` is a peer of its own that shares only `core/`. The tools (benchmarks,
// browser tests, shop-network tests, scripts) may use anything; nothing in the product uses them.
const LAYERS = ['screens', 'ui', 'station', 'upload', 'hub', 'store', 'core', 'platform'];
const TOOLS = ['bench', 'e2e', 'lan', 'scripts'];
// Layers whose other folders go through their `index.ts` (platform services are imported one
// by one, so each target's bundler picks the variant and nothing loads a service it does not use).
const INDEXED = ['core', 'store', 'hub', 'upload', 'station'];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'ui/screen-tests/**'];
// The modules that own a key of the station's key-value table; nothing else reads or writes it.
const META_OWNERS = [
  'store/**',
  'hub/storedHub.ts',
  'hub/credential.ts',
  'hub/pairing.ts',
  'station/settingsSync.ts',
  'upload/delivered.ts',
];

const dir = (name) => `./${name}`;

/**
 * The import zones. Tests also talk to the local Hub (`devhub/`, a real peer) and may check
 * `core/` against the platform's own digests; they still import nothing from above.
 */
function layerZones({ tests }) {
  const zones = LAYERS.map((layer, i) => {
    const below = LAYERS.slice(i + 1);
    let allowed = layer === 'core' || layer === 'platform' ? [] : below;
    if (tests && layer === 'core') allowed = ['platform'];
    if (tests && layer !== 'platform') allowed = [...allowed, 'devhub'];
    const forbidden = [...LAYERS, 'devhub', ...TOOLS].filter(
      (other) => other !== layer && !allowed.includes(other),
    );
    const may =
      allowed.length > 0 ? allowed.map((name) => `${name}/`).join(', ') : 'no other folder';
    return {
      target: dir(layer),
      from: forbidden.map(dir),
      message: `Imports point downward only: ${layer}/ may import ${may}.`,
    };
  });
  zones.push({
    target: dir('devhub'),
    from: [...LAYERS.filter((layer) => layer !== 'core'), ...TOOLS].map(dir),
    message: 'The local Hub is a peer of its own: devhub/ imports only core/.',
  });
  return zones;
}

const intoIndexed = (testing) => ({
  // A path into another folder's files, past its index.ts (test kits under testing/ aside).
  regex: `^(\\.\\./)+(${INDEXED.join('|')})/(?!${testing ? 'testing/' : '$'})`,
  message: 'Import another folder through its index.ts (its public names), not from its files.',
});

const rawMeta = {
  regex: '^(\\.\\./)+store$',
  importNames: ['getMeta', 'putMeta', 'deleteMeta', 'getOrCreateMeta', 'getMetaJson'],
  message: 'Stored keys are read and written through the accessors of the module that owns them.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      '.expo/**',
      '.expo-export/**',
      'dist/**',
      'web-build/**',
      'e2e/artifacts/**',
      'public/station-assets/**',
      'bench/out/**',
      '.station-data/**',
      '.devhub-data/**',
    ],
  },
  {
    files: ['scripts/**/*.js'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import/no-restricted-paths': ['error', { zones: layerZones({ tests: false }) }],
      'no-restricted-imports': ['error', { patterns: [intoIndexed(false), rawMeta] }],
    },
  },
  {
    // The console's browser scripts, bundled into its pages: browser globals, and nothing of the
    // Hub's own modules but their types (and the pure formatting they share with the pages).
    files: ['devhub/console/scripts/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./|\\.\\./format$)',
              allowTypeImports: true,
              message:
                'A console script runs in the browser: it imports other scripts and ../format, and only types from anywhere else.',
            },
          ],
        },
      ],
    },
  },
  {
    // The setup desk's browser scripts: the same, and the settings' own checks (the station's
    // schema) and the console scripts' helpers.
    files: ['devhub/setup/scripts/**'],
    languageOptions: { globals: globals.browser },
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(?!\\./|\\.\\./settings-form$|\\.\\./\\.\\./console/(format|scripts/page|scripts/name-cell)$)',
              allowTypeImports: true,
              message:
                'A setup script runs in the browser: it imports other scripts, ../settings-form and the console scripts’ helpers, and only types from anywhere else.',
            },
          ],
        },
      ],
    },
  },
  {
    files: META_OWNERS,
    rules: { 'no-restricted-imports': ['error', { patterns: [intoIndexed(false)] }] },
  },
  {
    files: [...TESTS, ...TOOLS.map((tool) => `${tool}/**`)],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones({ tests: true }) }],
      'no-restricted-imports': ['error', { patterns: [intoIndexed(true)] }],
    },
  },
]);
