import { defineConfig } from 'vitest/config';

// Plain logic runs in Node; a component test starts with `// @vitest-environment jsdom`.
export default defineConfig({
  test: {
    name: 'vendedor',
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    testTimeout: 30_000,
    // Many files start a sandbox of their own (its demo data takes a few seconds to seed); with
    // every worker busy that can pass the default 10 s.
    hookTimeout: 60_000,
    setupFiles: ['./test/setup.ts'],
    // Its ES modules import siblings without the ".js" extension, which only bundlers resolve.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
