import assert from 'node:assert/strict';
import { test } from 'node:test';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { closeEach, expectVisible, openApp, seedLocalSession, visit } from '../support';

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

for (const [name, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
  test(`a voice channel opened by its address (${name}) shows its name, and its close goes home`, { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
    const app = await openApp('/', viewport);
    try {
      const { page } = app;
      await seedLocalSession(app);
      await visit(page, '/server/local/voice/lounge');
      const screen = page.getByTestId('voice-screen');
      await expectVisible(screen.getByTestId('voice-panel-title').getByText('Lounge', { exact: true }), 15000);
      await expectVisible(screen.getByText('2 members are in voice', { exact: true }), 15000);
      assert.equal(await page.getByText('Voice — lounge', { exact: true }).count(), 0);
      await page.waitForFunction(() => document.title.startsWith('#Lounge'), undefined, { timeout: 10000 });
      await app.screenshot(`voice-by-address-${name}`);
      // Nothing to go back to: the close goes home, and no drawer opens over it.
      await screen.getByTestId('voice-content-close').click();
      await page.waitForURL(/\/home$/, { timeout: 10000 });
      await expectVisible(page.getByTestId('home-tab'), 10000);
      assert.equal(await page.getByTestId('voice-screen').count(), 0);
      assert.equal(await page.getByTestId('channels-drawer').count(), 0);
      assert.deepEqual(app.errors, []);
    } finally {
      await closeEach(app);
    }
  });
}

test('joined from a voice channel opened by its address, the voice bar names the channel', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page } = app;
    await seedLocalSession(app);
    // The in-page media rooms stand in for the LiveKit server.
    await page.evaluate(() => localStorage.setItem('vokkeldo.dev.fake-media-rooms', '1'));
    await visit(page, '/server/local/voice/lounge');
    const screen = page.getByTestId('voice-screen');
    await expectVisible(screen.getByTestId('voice-panel-title').getByText('Lounge', { exact: true }), 15000);
    await screen.getByRole('button', { name: 'Join Voice' }).click();
    await expectVisible(screen.getByRole('button', { name: 'Leave', exact: true }), 20000);
    const bar = page.getByTestId('voice-bar');
    await expectVisible(bar.getByText('Lounge', { exact: true }), 10000);
    assert.equal(await bar.getByText('lounge', { exact: true }).count(), 0);
    await app.screenshot('voice-by-address-joined-phone');
    await screen.getByRole('button', { name: 'Leave', exact: true }).click();
    await bar.waitFor({ state: 'detached', timeout: 10000 });
    assert.deepEqual(app.errors, []);
  } finally {
    await closeEach(app);
  }
});
