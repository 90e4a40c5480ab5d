/**
 * Builds the app's ESLint configuration, whose own part turns the folder order in LAYERS into
 * import restrictions. For each folder, layerRules derives regex patterns from its position, and
 * layerConfig feeds the same patterns to one rule for declarations and one for calls. The
 * resulting pairs of entries, one for source files and one for tests, are spread after the general
 * TypeScript and hooks rules.
 */
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');

// The folders of src/ from the top layer down; an import may only point down.
// Features sit side by side: one reaches another only through its index.ts.
const SHELL = ['app'];
const FEATURES = [
  'auth',
  'account',
  'cash',
  'dashboard',
  'planning',
  'mail',
  'support',
  'services',
];
const LAYERS = [SHELL, FEATURES, ['ui'], ['core'], ['platform']];

/**
 * For ['app'] this matches '../app' and '../../app/x', but neither '../apple' nor './app'.
 */
const anyOf = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;

function layerRules(folder, { source }) {
  // The position in LAYERS decides what is forbidden: 'ui' has rank 2, so app and the features are
  // above it. 'app' has rank 0 and nothing above; the length check then avoids a pattern with an
  // empty group.
  const rank = LAYERS.findIndex((layer) => layer.includes(folder));
  const above = LAYERS.slice(0, rank).flat();
  const patterns = [];
  if (above.length > 0) {
    patterns.push({
      regex: anyOf(above),
      message: `${folder}/ is below ${above.join(', ')}: imports only point down (app → features → ui → core → platform).`,
    });
  }
  const siblings = FEATURES.filter((name) => name !== folder);
  // The closing slash is what leaves the index open: '../cash' passes while
  // '../cash/sync/profileSync' is refused.
  if (source && FEATURES.includes(folder)) {
    patterns.push({
      regex: `^(\\.\\./)+(${siblings.join('|')})/`,
      message: 'A feature reaches another feature only through its index.ts.',
    });
  }
  if (source) {
    patterns.push({
      regex: '(^|/)testing(/|$)',
      message: 'testing/ holds test helpers: source files never import it.',
    });
  }
  return patterns;
}

// no-restricted-imports reads import and export declarations only: the same
// patterns, as selectors, also refuse an `import()` expression or a `require()`
// call that reaches the same folders.
const asSelector = (regex) => `/${regex.replace(/\//g, '\\/')}/`;
/**
 * Only a literal path can match, since a path held in a variable has no value in the syntax tree.
 */
const callRules = (patterns) =>
  patterns.flatMap(({ regex, message }) => [
    { selector: `ImportExpression[source.value=${asSelector(regex)}]`, message },
    {
      selector: `CallExpression[callee.name='require'][arguments.0.value=${asSelector(regex)}]`,
      message,
    },
  ]);

function layerConfig(folder, { source }) {
  const patterns = layerRules(folder, { source });
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...callRules(patterns)],
  };
}

const TESTS = ['**/*.test.{ts,tsx}'];

/**
 * Tests are ignored by the first entry and taken by the second: they keep the downward rule but
 * may reach inside another feature and use testing/.
 */
const layering = LAYERS.flat().flatMap((folder) => [
  {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: layerConfig(folder, { source: true }),
  },
  {
    files: [`src/${folder}/**/*.test.{ts,tsx}`],
    rules: layerConfig(folder, { source: false }),
  },
]);

module.exports = tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', '*.config.js', 'babel.config.js'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  ...layering,
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
