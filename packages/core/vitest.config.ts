import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'core',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    testTimeout: 30_000,
    // Many files start a sandbox of their own (its demo data takes a few seconds to seed); with
    // every worker busy that can pass the default 10 s.
    hookTimeout: 60_000,
  },
});
