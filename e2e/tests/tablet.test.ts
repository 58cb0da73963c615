import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { expectVisible, openApp, seedLocalSession, visit } from '../support';

test('on a tablet the left column shows beside the channel screen with the channel sidebar of the Keldo', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', { width: 1280, height: 800 });
  try {
    const { page } = app;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });

    // A session as the Keldo hands it out, stored where the app keeps its session.
    await seedLocalSession(app);

    // Outside a Keldo the column holds the home sidebar; on a Keldo route its channel sidebar.
    await visit(page, `/home`);
    const column = page.getByTestId('tablet-column');
    await column.waitFor({ timeout: 30000 });
    await expectVisible(page.getByTestId('tablet-home-sidebar'));

    await visit(page, `/server/local/channel/general`);
    await column.waitFor({ timeout: 30000 });
    await expectVisible(page.getByTestId('tablet-channel-sidebar'));
    await expectVisible(page.getByTestId('tablet-profile-bar'));

    const box = await column.boundingBox();
    assert.ok(box, 'the column has a box');
    assert.equal(Math.round(box.width), 346);
    assert.equal(Math.round(box.x), 0);

    // The channel screen loads the Keldo's channels; until then the sidebar shows the Keldo's header.
    const sidebar = page.getByTestId('tablet-channel-sidebar');
    await expectVisible(sidebar.getByTestId('tablet-keldo-header'));
    await expectVisible(sidebar.getByText('Channels', { exact: true }).first());
    const general = sidebar.getByTestId('tablet-channel-general');
    if ((await general.count()) > 0) assert.equal(await general.getAttribute('aria-pressed'), 'true');

    await app.screenshot('tablet-channel');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
