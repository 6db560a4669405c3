// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

const IONIC_BARREL = {
  name: '@ionic/angular',
  message: "Import from its deep path (e.g. '@ionic/angular/toast-controller').",
};

const NOTHING_OF_THE_APP = {
  regex: '^\\.\\./(app|pages|components|providers|testing)/',
  message: 'The platform imports nothing of the app; inject what it needs instead.',
};

module.exports = tseslint.config(
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens keep the selector names of their registry entries ("page-login").
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-globals': ['error', 'localStorage', 'indexedDB'],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/components/**/*.ts', 'src/providers/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      // Screens and the pieces they share reach the device and the network only through
      // src/app and the ports.
      'no-restricted-imports': [
        'error',
        {
          patterns: ['@capacitor/*', '@aparajita/*', 'leaflet', 'socket.io-client', '@angular/common/http'],
          paths: [
            {
              name: '@ionic/angular',
              message: "Import from its deep path (e.g. '@ionic/angular/ion-button').",
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'indexedDB', 'navigator'],
    },
  },
  {
    // Ionic is taken by its deep paths: one import of the '@ionic/angular' barrel brings every
    // Ionic component along (into the initial bundle from start-up code, into the first screen's
    // chunk from a screen).
    files: ['src/main.ts', 'src/app/**/*.ts', 'src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [IONIC_BARREL] }],
    },
  },
  {
    // Arrows point down: screens and shared pieces stand on src/app, which stands on the
    // platform. The app's core loads screens and the side menu by import(), which is not checked.
    files: ['src/app/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_BARREL],
          patterns: [
            {
              regex: '^\\.\\./(pages|components|providers|testing)/',
              message: 'The app core stands under the screens and the pieces they share.',
            },
          ],
        },
      ],
    },
  },
  {
    // The platform is the ground floor: it takes what it needs from the app as injected values.
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_BARREL],
          patterns: [NOTHING_OF_THE_APP],
        },
      ],
    },
  },
  {
    // A port declares. Its adapters import it, and the provide-*.ts beside it picks one; a port
    // that named them would bring them back into a circle and into every importer of the port.
    files: [
      'src/platform/camera.ts',
      'src/platform/external-links.ts',
      'src/platform/geolocation.ts',
      'src/platform/map-view.ts',
      'src/platform/qr-scanner.ts',
      'src/platform/social-login.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [IONIC_BARREL],
          patterns: [
            NOTHING_OF_THE_APP,
            {
              regex: '^\\./(provide-|screen-port$|leaflet-|web-|canvas-marker-layer$|marker-)',
              message: 'A port names no adapter: its provide-*.ts does.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app takes the wire contract's types only: its schemas, and TypeBox with them, stay out
    // of every bundle. (The type-aware twin of no-restricted-imports, so that it adds to the
    // blocks above instead of replacing their lists.) Tests are not bundled and may build schemas.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.spec.ts', 'src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/protocol/records',
                '**/protocol/requests',
                '**/protocol/realtime-events',
                'typebox',
                'typebox/*',
              ],
              allowTypeImports: true,
              message: "The app imports the wire contract's types only: `import type { Client } from …`.",
            },
          ],
        },
      ],
    },
  },
  {
    // The backend, the wire contract and the browser scenarios, checked with their types.
    files: ['server/**/*.ts', 'protocol/**/*.ts', 'e2e/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // protocol/ has no project of its own: the app's and the server's include it.
        projectService: { allowDefaultProject: ['protocol/*.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Fastify takes async plugins and handlers whether or not they await anything.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // Replies read in tests are JSON of any shape (inject's json(), fetch's json()).
    files: ['server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // The backend shares only the wire contract with the app, never the app's own code.
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/src/**'] }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
