// Fixed loopback ports: the web export is built against the central URL, so it must be known up front.
export const E2E_HOST = '127.0.0.1';
export const E2E_CENTRAL_PORT = Number(process.env.E2E_CENTRAL_PORT ?? 18200);
export const E2E_KELDO_PORT = Number(process.env.E2E_KELDO_PORT ?? 18201);
export const E2E_WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18280);
export const E2E_CENTRAL_URL = `http://${E2E_HOST}:${E2E_CENTRAL_PORT}`;
export const E2E_WEB_URL = `http://${E2E_HOST}:${E2E_WEB_PORT}`;
export const E2E_BUILD_DIR = 'e2e/.artifacts/web';
/** The most one browser test may take: one that hangs fails then instead of holding the run. */
export const E2E_TEST_TIMEOUT_MS = 180_000;
