import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createKeldoUser, totpCode } from '../../peer';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_SECOND_KELDO_NAME, demoInviteLink } from '../../peer/demo';
import { E2E_TEST_TIMEOUT_MS, E2E_WEB_URL } from '../config';
import { openApp, waitForLaunchReveal, waitForRest } from '../support';

// Channel ids are each Keldo's own: the second demo Keldo gets a voice channel "lounge" too, and its
// drawer shows that channel's people, never the demo Keldo's Lounge's.

const PHONE = { width: 390, height: 844 };

test('the drawer shows each Keldo’s own people under its voice channel of the same id', { timeout: E2E_TEST_TIMEOUT_MS }, async () => {
  const app = await openApp('/', PHONE);
  try {
    const { page, peer } = app;
    const [demoKeldo, harbor] = [peer.keldos[0]!, peer.keldos[1]!];
    const demoPeople = (demoKeldo.state.voiceRooms.find((r) => r.channelId === 'lounge')?.users ?? []) as Array<{ id: string }>;
    assert.ok(demoPeople.length > 0, 'the demo lounge has people');
    // Harbor's "lounge" lists only users it cannot read; its "deck" has Quinn.
    const quinn = createKeldoUser(harbor.state, { username: 'quinn', password: 'quinn-voice-demo' });
    harbor.state.channels.push(
      { id: 'lounge', name: 'dock', type: 'voice', position: 5, category_id: 'cat-harbor' },
      { id: 'deck', name: 'deck', type: 'voice', position: 6, category_id: 'cat-harbor' },
    );
    harbor.state.voiceRooms = [
      { channelId: 'lounge', users: [{ username: 'ghost' }] as never, startedAt: Date.now() },
      { channelId: 'deck', users: [{ id: quinn.id, username: 'quinn', avatar: null, accountType: 'local', muted: false, deafened: false }], startedAt: Date.now() },
    ];

    await page.getByText('Login / Register', { exact: true }).click({ timeout: 30000 });
    await page.getByPlaceholder('Username').fill(DEMO_CENTRAL_USERNAME);
    await page.getByPlaceholder('2FA code (6 digits)').fill(totpCode(DEMO_CENTRAL_TOTP_SECRET));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL((url) => url.pathname === '/home', { timeout: 20000 });

    // The demo Keldo's drawer: its Lounge with its people.
    await page.goto(`${E2E_WEB_URL}/server/${encodeURIComponent(demoKeldo.url)}/channel/general`);
    await waitForLaunchReveal(page);
    await page.getByTestId('channel-title').click({ timeout: 30000 });
    const drawer = page.getByTestId('channels-drawer');
    for (const person of demoPeople) await drawer.getByTestId(`voice-member-lounge-${person.id}`).waitFor({ timeout: 15000 });
    await page.mouse.click(380, 600);
    await drawer.waitFor({ state: 'detached', timeout: 10000 });

    // Harbor joined by invite: its "dock" (channel "lounge") shows nobody, its "deck" shows Quinn.
    await page.goto(`${E2E_WEB_URL}/add-server`);
    await waitForLaunchReveal(page);
    await page.getByRole('textbox', { name: 'Paste a server address or an invite link.' }).fill(demoInviteLink(peer));
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Join', exact: true }).click({ timeout: 20000 });
    await page.waitForURL(/\/server\/.+\/channel\/welcome$/, { timeout: 20000 });
    await page.getByTestId('channel-title').click({ timeout: 20000 });
    await drawer.getByTestId('channels-drawer-header').getByText(DEMO_SECOND_KELDO_NAME, { exact: true }).waitFor({ timeout: 15000 });
    await drawer.getByTestId(`voice-member-deck-${quinn.id}`).waitFor({ timeout: 15000 });
    await drawer.getByText('dock', { exact: true }).waitFor();
    assert.equal(await drawer.getByTestId(/^voice-member-lounge-/).count(), 0, 'Harbor’s dock lists none of the demo Lounge’s people');
    await waitForRest(page);
    await app.screenshot('keldo-rooms-harbor-drawer');

    // Back on the demo Keldo from the rail: its Lounge has its own people again, and no Quinn.
    await drawer.getByTestId(`rail-server-${demoKeldo.url}`).click();
    await drawer.getByTestId('channels-drawer-header').getByText('Demo Keldo', { exact: true }).waitFor({ timeout: 15000 });
    for (const person of demoPeople) await drawer.getByTestId(`voice-member-lounge-${person.id}`).waitFor({ timeout: 15000 });
    assert.equal(await drawer.getByTestId(`voice-member-deck-${quinn.id}`).count(), 0);
    await waitForRest(page);
    await app.screenshot('keldo-rooms-demo-drawer');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});
