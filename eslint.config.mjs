import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const pluginImports = {
  group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
  message: 'Platform plugins are used only inside app/src/platform/.',
};

/*
 * The app's layers, lowest first. A module may import its own layer and the ones below it, never
 * one above: the platform adapters and the records know nothing of the app, the helpers and
 * services nothing of the state holders, the state holders nothing of the components, the
 * components nothing of the screens. No layer imports the root (MyApp, main), and only tests
 * import the test helpers in app/src/test/.
 */
const appLayers = [
  ['platform', 'models'],
  ['utility', 'services'],
  ['providers'],
  ['components'],
  ['screens'],
];

function layerRules() {
  const configs = [];
  appLayers.forEach((layer, rank) => {
    const barred = [...appLayers.slice(rank + 1).flat(), 'MyApp', 'main'];
    for (const folder of layer) {
      const upward = {
        regex: relativeImportOf(barred),
        message: `${folder}/ sits below ${barred.join(', ')}: move the shared piece down a layer instead.`,
      };
      const testHelpers = {
        regex: relativeImportOf(['test']),
        message: 'Only tests import the test helpers in app/src/test/.',
      };
      const plugins = folder === 'platform' ? [] : [pluginImports];
      configs.push(
        {
          files: [`app/src/${folder}/**/*.{ts,tsx}`],
          rules: barriers([...plugins, upward, testHelpers]),
        },
        {
          files: [`app/src/${folder}/**/*.test.{ts,tsx}`],
          rules: barriers([...plugins, upward], rank >= 3 ? handStubbedFetch : []),
        },
      );
    }
  });
  configs.push({ files: ['app/src/*.test.{ts,tsx}'], rules: barriers([], handStubbedFetch) });
  return configs;
}

// Screens and components talk to the Backend API through the fake one, never a fetch of their own.
const handStubbedFetch = [
  "CallExpression[callee.property.name='stubGlobal'][arguments.0.value='fetch']",
  "CallExpression[callee.property.name='spyOn'][arguments.1.value='fetch']",
  "AssignmentExpression[left.property.name='fetch']",
].map((selector) => ({
  selector,
  message: 'Screen and component tests use installFakeBackend() from app/src/test/fakeBackend.ts.',
}));

// @ionic/react keeps every wrapper in the one module the landing's first chunk carries, so each
// wrapper taken from it brings its element's code into that chunk. The first screens' few come
// from there; every other wrapper is built beside the screens that use it, in components/ionic/.
const ionicReactWrappers = {
  name: '@ionic/react',
  // A type brings nothing into the bundle.
  allowTypeImports: true,
  allowImportNames: [
    'IonApp',
    'IonRouterOutlet',
    'IonPage',
    'IonContent',
    'IonButton',
    'setupIonicReact',
    'useIonRouter',
    'useIonViewDidEnter',
    'useIonViewWillLeave',
  ],
  message:
    'Take this Ionic wrapper from app/src/components/ionic/ (add it there if missing), so its element stays out of the first chunk.',
};

// Relative imports only: the app has no path aliases, so "../" back up to src/ is the only way out.
function relativeImportOf(folders) {
  return `^(\\.\\./)+(src/)?(${folders.join('|')})(/|\\.tsx?$|$)`;
}

function barriers(patterns, syntax = []) {
  // Lazy loading uses import(), which no-restricted-imports does not see.
  const dynamic = patterns
    .filter((p) => p.regex)
    .map((p) => ({
      selector: `ImportExpression > Literal[value=/${p.regex.replaceAll('/', '\\/')}/]`,
      message: p.message,
    }));
  return {
    'no-restricted-imports': ['error', { patterns, paths: [ionicReactWrappers] }],
    'no-restricted-syntax': ['error', ...dynamic, ...syntax],
  };
}

const noFocusedTests = [
  'error',
  ...['describe', 'it', 'test'].map((object) => ({
    object,
    property: 'only',
    message: 'Focused tests must not be committed.',
  })),
];

// The service's layers: routes and http → domain (domain/, auth/, files/, push/, mail/, limits/) → db.
// All SQL lives in repositories (`repository.ts`, `*Repository.ts`) and db/; nothing else builds
// a query or imports Kysely, and the domain never knows HTTP. The domain's areas stand on the
// infrastructure folders (auth/, files/, push/, mail/, limits/), which take from domain/ only its
// base (domain/base/: the failures, ids, text checks), which in turn imports nothing of the service.
const serverSrc = 'server/src';
const infrastructureFolders = ['auth', 'files', 'push', 'mail', 'limits'];
const domainFolders = ['domain', ...infrastructureFolders].map((f) => `${serverSrc}/${f}/**/*.ts`);
const repositories = [`${serverSrc}/**/repository.ts`, `${serverSrc}/**/*Repository.ts`];
const noKysely = {
  group: ['kysely'],
  message: 'Queries and their types live in repositories (repository.ts) and db/.',
};
const noDb = {
  group: ['**/db/*', 'kysely'],
  message: 'Routes reach the database through the domain and its repositories.',
};
const noHttp = {
  group: ['**/http/*', '**/routes/*', '**/app.ts', '**/main.ts'],
  message:
    'The domain does not know HTTP: throw an ApiError from domain/errors.ts; the HTTP layer picks the status.',
};
const noFramework = {
  group: ['fastify', '@fastify/*'],
  message: 'The domain does not know HTTP; requests are read in files/ or the routes.',
};
const noDomainAreas = {
  regex: '^(\\.\\./)+domain/(?!base/)',
  message:
    'auth/, files/, push/, mail/ and limits/ sit below the domain’s areas: they import from domain/ only domain/base/.',
};
const baseStandsAlone = {
  regex: '^\\.\\./',
  message: 'domain/base/ is the bottom of the service: it imports nothing outside itself.',
};
const noUpperLayers = {
  group: [
    '**/domain/*',
    '**/routes/*',
    '**/http/*',
    '**/auth/*',
    '**/files/*',
    '**/push/*',
    '**/mail/*',
    '**/limits/*',
  ],
  message: 'db/ is the lowest layer: it imports nothing above it.',
};
const sqlOutsideRepositories = [
  'error',
  {
    selector:
      'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|selectNoFrom)$/]',
    message: 'SQL lives in repositories: add a function to the area’s repository.ts.',
  },
];
const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/public/**',
      // The phone projects, with the web app the sync copies into them.
      'app/android/**',
      'app/ios/**',
      'test-results/**',
      'playwright-report/**',
      '.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-properties': noFocusedTests,
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: [pluginImports] }],
      'no-restricted-globals': [
        'error',
        {
          name: 'fetch',
          message: 'Requests go through Helper.httpPost (or the push stream adapter).',
        },
        { name: 'localStorage', message: 'Use the preferences adapter in app/src/platform/.' },
      ],
    },
  },
  ...layerRules(),
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // The request frame and every test that intercepts it may touch fetch.
    files: ['app/src/utility/request.ts', 'app/**/*.test.{ts,tsx}', 'app/src/test/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: [`${serverSrc}/**/*.ts`],
    rules: {
      'no-restricted-syntax': sqlOutsideRepositories,
      'no-restricted-imports': restrict(noKysely),
    },
  },
  {
    files: [`${serverSrc}/routes/**/*.ts`, `${serverSrc}/http/**/*.ts`],
    rules: { 'no-restricted-imports': restrict(noDb) },
  },
  {
    files: domainFolders,
    rules: { 'no-restricted-imports': restrict(noHttp, noKysely) },
  },
  {
    files: [`${serverSrc}/domain/**/*.ts`],
    rules: { 'no-restricted-imports': restrict(noHttp, noKysely, noFramework) },
  },
  {
    files: infrastructureFolders.map((f) => `${serverSrc}/${f}/**/*.ts`),
    rules: { 'no-restricted-imports': restrict(noHttp, noKysely, noDomainAreas) },
  },
  {
    files: [`${serverSrc}/domain/base/**/*.ts`],
    rules: { 'no-restricted-imports': restrict(noHttp, noKysely, noFramework, baseStandsAlone) },
  },
  {
    files: repositories,
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict(noHttp, noFramework),
    },
  },
  {
    files: infrastructureFolders.flatMap((f) =>
      ['repository.ts', '*Repository.ts'].map((name) => `${serverSrc}/${f}/**/${name}`),
    ),
    rules: { 'no-restricted-imports': restrict(noHttp, noFramework, noDomainAreas) },
  },
  {
    files: [`${serverSrc}/db/**/*.ts`],
    rules: { 'no-restricted-syntax': 'off', 'no-restricted-imports': restrict(noUpperLayers) },
  },
  {
    // The demo data is written as rows, like a migration's.
    files: [`${serverSrc}/seed.ts`],
    rules: { 'no-restricted-syntax': 'off', 'no-restricted-imports': 'off' },
  },
);
