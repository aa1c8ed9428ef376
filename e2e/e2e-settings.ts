/**
 * Where the e2e build goes. The build talks to the origin that serves it, so each test's demo
 * data service listens on a free loopback port of its own and the tests can run in parallel.
 */
/** The build's output folder; the web app itself lands in its "browser" subfolder. */
export const e2eBuildDir = process.env['E2E_APP_DIR'] ?? 'dist/e2e';
export const e2eAppDir = `${e2eBuildDir}/browser`;
/** Playwright workers, each with its own browser and demo data services. */
export const e2eWorkers = Number(process.env['E2E_WORKERS'] ?? 4);
