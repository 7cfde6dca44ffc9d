import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';
import react from '@vitejs/plugin-react';

const litReact = fileURLToPath(
  new URL('../node_modules/@lit/react/development/index.js', import.meta.url),
);

/**
 * The app's one test project. Component tests (*.test.tsx) need a DOM; jsdom is the project's
 * environment. Pure logic tests (*.test.ts) state `// @vitest-environment node` in their first line:
 * Vitest 4 chooses the environment per project or per file comment only, and a single project keeps
 * `vitest run --project app` running everything of the app.
 */
export default defineProject({
  plugins: [react()],
  resolve: {
    // Ionic's React wrappers use @lit/react, whose Node build never sets element properties.
    alias: [{ find: /^@lit\/react$/, replacement: litReact }],
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/test/setup.ts'],
    // @ionic/react's own wrapper runtime, inlined so that it takes the alias above.
    server: { deps: { inline: ['@stencil/react-output-target'] } },
    restoreMocks: true,
    // A screen test types and taps through Ionic in jsdom: about a second alone, several times
    // that when the whole suite shares the machine with the service tests.
    testTimeout: 20_000,
    // A stubbed fetch (the fake backend) never outlives its test.
    unstubGlobals: true,
  },
});
