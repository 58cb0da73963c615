/*
 * Opens a local account's own Keldo by two routes and checks that its channels appear. The first
 * test signs in through the screens and uses the server drawer, while the second seeds a session
 * and taps the rail at tablet size. Each empties the Keldo's request log just before the tap, then
 * reads from it the channel and category requests to check that they carried a bearer token.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_LOCAL_PASSWORD, DEMO_LOCAL_USERNAME } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { openApp, seedLocalSession, visit } from '../support';

test("a local account opens its own Keldo from the server drawer and sees its channels", { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/');
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });

    await page.getByText('Connect to Server', { exact: true }).click();
    await page.waitForURL(/\/connect-server$/);
    await page.getByTestId('connect-address').fill(keldo.url);
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.waitForURL(/\/local-login$/, { timeout: 15000 });
    await page.getByTestId('local-login-username').fill(DEMO_LOCAL_USERNAME);
    await page.getByTestId('local-login-password').fill(DEMO_LOCAL_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('home-tab').waitFor({ timeout: 30000 });

    await page.getByTestId('top-hub-bar').getByRole('button', { name: 'Servers' }).click();
    const rail = page.getByTestId('server-drawer').getByTestId('rail-server-local');
    await rail.waitFor({ timeout: 10000 });
    await app.screenshot('local-keldo-server-drawer');
    // Without this reset, the filter below could pick up list requests made before the tap.
    // Setting the length empties the array in place, so the state keeps the same array.
    keldo.state.requests.length = 0;
    await rail.click();

    const drawer = page.getByTestId('channels-drawer');
    // The name may appear in more than one element, and a wait needs a single match.
    await drawer.getByText('general', { exact: true }).first().waitFor({ timeout: 10000 });
    await drawer.getByTestId('channels-drawer-header').getByText('Demo Keldo', { exact: true }).waitFor();
    assert.ok(await drawer.getByText('general', { exact: true }).first().isVisible());
    await app.screenshot('local-keldo-channels');

    // The comparison is on the whole URL, so a request with a query string would not be counted.
    const lists = keldo.state.requests.filter((r) => r.url === '/api/channels' || r.url === '/api/categories');
    // The loop below would pass without checking anything if the list were empty, so at least one
    // request is required first.
    assert.ok(lists.length > 0, 'the lists were asked for');
    // A missing header becomes the text "undefined", which fails the pattern, as does "Bearer "
    // with no token after it.
    for (const request of lists) assert.match(String(request.headers.authorization), /^Bearer .+/);

    assert.deepEqual(app.errors, []);
    assert.deepEqual([...app.hosts].filter((h) => h !== '127.0.0.1' && h !== 'localhost'), []);
  } finally {
    await app.close();
  }
});

test("on a tablet a local account's rail tap opens its Keldo's first channel with the channel list", { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', { width: 1180, height: 820 });
  try {
    const { page, peer } = app;
    const keldo = peer.keldos[0]!;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    // The session is seeded once the welcome screen is up, and the visit to Home then starts the
    // app with it.
    await seedLocalSession(app);
    await visit(page, `/home`);
    const column = page.getByTestId('tablet-column');
    await column.getByTestId('tablet-home-sidebar').waitFor({ timeout: 30000 });
    keldo.state.requests.length = 0;

    await column.getByTestId('rail-server-local').click();
    // No channel is picked by hand: the tap on the rail alone must lead to general.
    await page.waitForURL(/\/server\/local\/channel\/general$/, { timeout: 15000 });
    const sidebar = page.getByTestId('tablet-channel-sidebar');
    await sidebar.getByTestId('tablet-channel-general').waitFor({ timeout: 10000 });
    assert.ok(await sidebar.getByTestId('tablet-channel-general').isVisible());
    // The lookup stays inside the sidebar's header, so the Keldo's name elsewhere on the page
    // cannot satisfy it.
    await sidebar.getByTestId('tablet-keldo-header').getByText('Demo Keldo', { exact: true }).waitFor();
    await app.screenshot('local-keldo-tablet-rail');

    const lists = keldo.state.requests.filter((r) => r.url === '/api/channels' || r.url === '/api/categories');
    for (const request of lists) assert.match(String(request.headers.authorization), /^Bearer .+/);

    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
