import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

const everything = ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'];
// `npm run test:unit` starts a throwaway PostgreSQL (tools/pg-cluster.mjs) and names it here:
// the server's suite then runs a second time with every test bank on it, in the same run and
// worker pool as the rest.
const postgres = process.env.TESSAL_PG_LEG_URL;

export default defineConfig({
  plugins: [react(), svgr()],
  test: {
    globals: true,
    // With the second project each names its own files (a project's list adds to this one's).
    ...(postgres ? {} : { include: everything }),
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    css: { modules: { classNameStrategy: 'non-scoped' } },
    testTimeout: 20000,
    pool: 'forks',
    // The colour library imports its own files without extensions, which Node's ESM loader refuses.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: postgres
      ? [
          { extends: true, test: { name: 'sqlite', include: everything } },
          { extends: true, test: { name: 'postgresql', include: ['server/**/*.test.ts'], env: { TESSAL_TEST_DATABASE_URL: postgres } } },
        ]
      : undefined,
  },
});
