import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers, bottom up; each may import only the layers below it. The features
// are layers too, one job each, each on the ones it builds on: signing in, the order
// being taken, the orders waiting to go out, the tables overview. app/ is the root:
// nothing imports it.
const LAYERS = [
  'platform',
  'store',
  'state',
  'api',
  'ui',
  'session',
  'signin',
  'order',
  'outbox',
  'tables',
  'app',
];
const OUTSIDE = ['./server', './e2e', './bench', './scripts', './jest', './plugins'];
const dirs = (layer) => [`./${layer}`];
// The cloud API's shapes, shared with the service: the app takes its types only.
const WIRE = './wire';

function zones() {
  const out = [];
  LAYERS.forEach((layer, i) => {
    const below = LAYERS.slice(0, i).join(', ') || 'none';
    out.push({
      target: dirs(layer),
      from: [...LAYERS.slice(i + 1).flatMap(dirs), ...OUTSIDE],
      message: `${layer} may import only the layers below it (${below}).`,
    });
  });
  out.push({
    target: WIRE,
    from: [...LAYERS.flatMap(dirs), ...OUTSIDE],
    message: 'wire/ holds the shapes alone: it imports nothing of the app or the service.',
  });
  return out;
}

// Names that keep their own spelling whatever the style: the system's own (the
// `Globais` fields, and the wire's and the tables' snake_case fields where a parameter
// or a variable carries one under its own name), and the libraries' names the tests
// reach (React's act flag, React Native's bridgeless flag, Node's module resolver).
const OWN_NAMES = [
  'Token',
  'NomeEmp',
  'Device',
  'count_abriu',
  'id_pedido',
  'id_produto',
  'id_produtos',
  'empresa_id',
  'nome_fantasia',
  'ip_local',
  'print_opcao',
  'print_option',
  'prec_venda',
  'categoria_codigo',
  'com_meia',
  'regra_valor',
  'qtd_pessoas',
  // A store operation of the system's own, though it begins like a Portuguese hook.
  'usarCats',
  'IS_REACT_ACT_ENVIRONMENT',
  'RN$Bridgeless',
  '_resolveFilename',
];
// Machinery is English: a name that starts with one of these Portuguese plumbing verbs
// (or a hook named `usar…`) is refused. The restaurant's own actions (enviar, abrir,
// fechar, guardar…) are not on the list.
const PORTUGUESE_MACHINERY = '^(ligar|desligar|criar|obter|pegar)([A-Z0-9_$]|$)|^usar[A-Z]';

const PROPERTIES = ['objectLiteralProperty', 'typeProperty', 'objectLiteralMethod', 'typeMethod'];

/**
 * camelCase values and functions, PascalCase types and components (and the screens
 * and components an object holds), UPPER_CASE module constants; snake_case only for
 * properties, where the wire's and the tables' fields are spelled so.
 */
function namingRule() {
  const notMachinery = { regex: PORTUGUESE_MACHINERY, match: false };
  const styles = [
    { selector: 'default', format: ['camelCase'], leadingUnderscore: 'allow' },
    { selector: 'variable', format: ['camelCase', 'PascalCase'] },
    {
      selector: 'variable',
      modifiers: ['const', 'global'],
      format: ['camelCase', 'PascalCase', 'UPPER_CASE'],
    },
    { selector: 'function', format: ['camelCase', 'PascalCase'] },
    { selector: 'parameter', format: ['camelCase', 'PascalCase'], leadingUnderscore: 'allow' },
    { selector: 'typeLike', format: ['PascalCase'] },
    { selector: 'enumMember', format: ['PascalCase', 'UPPER_CASE'] },
    {
      selector: PROPERTIES,
      format: ['camelCase', 'PascalCase', 'snake_case'],
    },
  ].map((style) => ({ ...style, custom: notMachinery }));
  const exact = (names) => ({
    regex: `^(${names.join('|').replaceAll('$', '\\$')})$`,
    match: true,
  });
  return [
    ...styles,
    // Names given elsewhere: an import, a destructured field, a quoted key (a route's title).
    { selector: 'import', format: null },
    { selector: ['variable', 'parameter'], modifiers: ['destructured'], format: null },
    {
      selector: ['objectLiteralProperty', 'typeProperty'],
      modifiers: ['requiresQuotes'],
      format: null,
    },
    // A filter ranks first among the entries of its own selector: hence each one named.
    {
      selector: ['variable', 'function', 'parameter', ...PROPERTIES],
      filter: exact(OWN_NAMES),
      format: null,
    },
  ];
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-android/**',
      '.expo/**',
      'data/**',
      'e2e/.tmp/**',
      'android/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test collects these itself: a test's promise is not the caller's to await.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  {
    files: [
      'scripts/**',
      'bench/**',
      'plugins/**',
      'server/main.ts',
      '*.config.js',
      '*.config.mjs',
      'e2e/**',
    ],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off', '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Jest's setup and the Android component tests (a new process is a fresh require).
    files: ['jest/**', '**/*.android.test.tsx'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { files: ['**/*.js', '**/*.mjs', '**/*.cjs'], ...tseslint.configs.disableTypeChecked },
  // The browser's catalogue engine runs as a worker of its own, outside the bundle.
  { files: ['**/*.worker.mjs'], languageOptions: { globals: { ...globals.worker } } },
  {
    // Every colour lives in the theme: a literal elsewhere is a palette drifting apart.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/tema.ts', '**/*.test.ts', '**/*.test.tsx', 'server/**', 'e2e/**', 'bench/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          'Literal[value=/^(rgb|hsl)a?\\(/]',
          'Literal[value=/^(white|black|red|green|blue|gray|grey|darkgreen|darkred|yellow|orange|transparent)$/i]',
          'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|(rgb|hsl)a?\\(/]',
        ].map((selector) => ({
          selector,
          message: 'Colours come from the theme (cores in tema.ts).',
        })),
      ],
    },
  },
  {
    // The service ships without its test-only code (server/testing/): only its tests
    // and the test mode's guarded loading reach it.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/testing/**'],
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.js'] } } },
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './server',
              from: './server/testing',
              message: 'server/testing/ is for tests: the service must not import it.',
            },
          ],
        },
      ],
    },
  },
  {
    // The naming rule, where a linter can tell, for the app's code (the service and
    // the tools are English throughout and keep their own style).
    files: LAYERS.flatMap((layer) => [
      `${layer}/**/*.ts`,
      `${layer}/**/*.tsx`,
      `${layer}/**/*.mjs`,
    ]),
    rules: { '@typescript-eslint/naming-convention': ['error', ...namingRule()] },
  },
  {
    // The layering, and no module importing itself back through others. Tests and
    // their helpers wire real parts of several layers together, so they may reach across.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      '**/testService.ts',
      '**/testDb.ts',
      '**/testTelefone.ts',
      'server/**',
      'e2e/**',
      'bench/**',
      'jest/**',
    ],
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/ignore': ['node_modules'],
      'import/resolver': {
        node: { extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.js'] },
      },
    },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: zones() }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // A value import would put the schema library into the app's bundle; the table
      // of operations is plain data, and the app builds its requests from it.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+wire(/(?!operations$).*)?$',
              allowTypeImports: true,
              message: 'The app takes only types from wire/ (import type), but for operations.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app bundles the table of operations: it stays plain data.
    files: ['wire/operations.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '.',
              allowTypeImports: true,
              message: 'wire/operations.ts is plain data the app bundles: it imports types only.',
            },
          ],
        },
      ],
    },
  },
);
