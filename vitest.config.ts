import { defineConfig } from 'vitest/config';

// Plain-Node tests: the domain (data, checking, analytics, platform adapters that run in
// Node), the settings, the demo data service and the benches' own arithmetic. The UI is tested
// in e2e/ with Playwright.
const reportDir = process.env['TEST_REPORT_DIR'];

export default defineConfig({
  test: {
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/unit.json` } : undefined,
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
