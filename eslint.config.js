// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The app's layers, bottom to top: a module may import from its own layer and the ones below, never from one
 * above (README, Layout). Tests and their fixtures stand above everything and are left out.
 */
const LAYERS = [
  ['contract'],
  ['utils', 'theme', 'Images'],
  ['service'],
  ['platform'],
  ['store'],
  ['navigation'],
  ['hooks'],
  ['components'],
  ['screens'],
  ['app'],
];

const layerZones = LAYERS.flatMap((layer, index) => {
  const above = LAYERS.slice(index + 1)
    .flat()
    .map((folder) => `./src/${folder}`);
  return layer.map((folder) => ({
    target: `./src/${folder}`,
    from: above,
    message: `src/${folder} imports only from its own layer and the ones below it (README, Layout).`,
  }));
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      'server/data/*',
      'server/static/*',
      'server/build/*',
      'e2e/test-results/*',
      'e2e/playwright-report/*',
    ],
  },
  {
    rules: {
      'no-console': ['warn', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    // The service's domain sits under its transports: HTTP, the routes, the sockets and the assembly read the
    // domain, never the other way round (type-only imports included).
    files: ['server/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './server/src/domain',
              from: [
                './server/src/http',
                './server/src/routes',
                './server/src/ws.ts',
                './server/src/ws-errors.ts',
                './server/src/app.ts',
                './server/src/main.ts',
              ],
              message:
                'The domain must not depend on the HTTP layer, routes or sockets; move the piece into the domain',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and shared controls take colours and font sizes from src/theme (roles and the type scale),
    // so a new grey or size gets a name there instead of a copy here.
    files: ['src/screens/**/*.{ts,tsx}', 'src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Name a colour role from src/theme instead of a raw colour.',
        },
        {
          selector: 'Literal[value=/^(rgb|hsl)a?\\(/]',
          message: 'Name a colour role from src/theme instead of a raw colour.',
        },
        {
          selector: "Property[key.name=/^(fontSize|lineHeight)$/][value.type='Literal']",
          message: 'Take the size from the type scale in src/theme (fontSizes, lineHeights).',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__fixtures__/**', 'src/test/**'],
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }] },
  },
  {
    // Lazy screens, the picture index and Jest mocks load modules on demand by design.
    files: ['src/app/screens.ts', 'src/Images/index.ts', 'jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
