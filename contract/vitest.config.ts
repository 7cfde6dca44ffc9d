/*
 * Defines the Vitest project that runs the contract's tests under Node.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: { name: 'contract', environment: 'node', include: ['src/**/*.test.ts'] },
});
