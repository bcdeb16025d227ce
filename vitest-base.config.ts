import { defineConfig } from 'vitest/config';

// Merged by Angular's unit-test builder into the configuration it writes for the app's specs.
export default defineConfig({
  test: {
    // The property tests run hundreds of cases and, on a busy machine, take several times longer than
    // on a quiet one; the timeout only catches a test that hangs.
    testTimeout: 30_000,
  },
});
