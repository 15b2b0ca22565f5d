/*
 * Lets one Vitest run from the root cover the three listed folders as projects.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/core', 'apps/sandbox', 'apps/vendedor'],
  },
});
