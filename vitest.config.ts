/*
 * Lets one Vitest run cover three projects, each named by its path relative to the root.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['contract', 'app', 'server'],
  },
});
