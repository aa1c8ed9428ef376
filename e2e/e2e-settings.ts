/**
 * The loopback port the e2e build talks to (the tests start the demo data service on it) and
 * where that build goes. Both can be set, so that two e2e runs on one machine do not collide.
 */
export const e2ePort = Number(process.env['E2E_PORT'] ?? 8199);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;
/** The build's output folder; the web app itself lands in its "browser" subfolder. */
export const e2eBuildDir = process.env['E2E_APP_DIR'] ?? 'dist/e2e';
export const e2eAppDir = `${e2eBuildDir}/browser`;
