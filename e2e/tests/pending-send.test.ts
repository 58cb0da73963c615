/*
 * Types into the composer while the peer is set to hold back the send, reloads the page in that
 * window, and compares the pending row with what the peer has stored. The direct message test also
 * has the first try refused and counts the requests; the thread test runs once for each layout and
 * counts stored replies. In both, the delay must be set before the click on Send and lifted before
 * Send again, or the second try would be held back too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { findCentralUserByName } from '../../peer/central/accounts';
import { conversationBetween } from '../../peer/central/dms';
import { DEMO_CENTRAL_TOTP_SECRET, DEMO_CENTRAL_USERNAME, DEMO_FRIEND_USERNAME } from '../../peer/demo';
import { SEND_CONTROL } from '../../peer/keldo/messages';
import { E2E_TEST_TIMEOUT_MS } from '../config';
import { composerEditor, expectVisible, openApp, seedLocalSession, signInCentral, unexpectedConsoleErrors, visit, waitForComposerText, waitForLaunchReveal } from '../support';

// A direct message, and a thread reply, whose send is slow shows as on its way; a reload in that
// window keeps it, shown as not sent, and Send again delivers it once.

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1180, height: 820 };

test('a slow DM send is shown on its way, kept over a reload, then sent again', { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
  const app = await openApp('/', PHONE);
  t.after(() => app.close());
  const { page, peer } = app;
  const demo = findCentralUserByName(peer.central, DEMO_CENTRAL_USERNAME)!;
  const bea = findCentralUserByName(peer.central, DEMO_FRIEND_USERNAME)!;
  const conversation = conversationBetween(peer.central, demo.id, bea.id)!;
  // The same method-and-path string sets the controls and counts the requests, so the two cannot
  // drift apart. Requests are compared without their query: a path ending in /send?x=1 counts as
  // /send.
  const sendKey = `POST /api/dms/${bea.id}/send`;
  const sends = () => peer.central.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === sendKey).length;
  // A conversation without an entry in the map counts as holding 0 messages.
  const held = () => (peer.central.dmMessages.get(conversation.id) ?? []).length;

  await signInCentral(page, DEMO_CENTRAL_USERNAME, DEMO_CENTRAL_TOTP_SECRET);
  await visit(page, `/dm/${conversation.id}`);
  const screen = page.getByTestId('dm-screen').last();
  await screen.getByText('Thanks, glad to be here!', { exact: true }).waitFor({ timeout: 20000 });
  // The demo conversation already has messages, so later checks compare with this number instead
  // of a fixed one. It must be taken before the send.
  const before = held();

  // The service is slow, and this first try never gets stored: the page is gone before it ends.
  // Long enough that the reload comes first even on a busy machine; the test waits for its end.
  peer.central.controls.delays.set(sendKey, 8000);
  peer.central.controls.forced.set(sendKey, { status: 503, body: { error: 'busy' }, times: 1 });
  const composer = composerEditor(screen);
  await composer.click();
  // Typing key by key gives the editor real key events, as a person would, where fill would set
  // the text in one step.
  await composer.pressSequentially('see you at the crag');
  await page.getByRole('button', { name: 'Send' }).click();

  // The locator is resolved at each use, so the same one finds the row on its way, the row
  // restored after the reload, and later its absence.
  const pending = screen.getByTestId('pending-send').filter({ hasText: 'see you at the crag' });
  await expectVisible(pending);
  await expectVisible(pending.getByText('Sending…', { exact: true }));
  await waitForComposerText(composer, '');
  // The emptied composer has nothing to send, and the button must say so in the attribute that
  // assistive technology reads.
  assert.equal(await page.getByTestId('composer-send').getAttribute('aria-disabled'), 'true');
  await app.screenshot('pending-send-on-its-way');

  await page.reload();
  await waitForLaunchReveal(page);
  await screen.getByText('Thanks, glad to be here!', { exact: true }).waitFor({ timeout: 20000 });
  // The first try has ended at the service, refused.
  for (const start = Date.now(); peer.central.controls.forced.has(sendKey); ) {
    // The forced answer counts for one request, and its entry is gone once that request has used
    // it, which ends the loop. The limit of 25 seconds leaves ample room above the 8 second delay
    // and gives a clearer failure than the test's own timeout.
    if (Date.now() - start > 25000) throw new Error('the first send never ended at the service');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  peer.central.controls.delays.delete(sendKey);
  await expectVisible(pending.getByText('Not sent', { exact: true }));
  assert.equal(held(), before);
  // Still one request after the reload: the page restores the message but does not resend it by
  // itself.
  assert.equal(sends(), 1);
  await app.screenshot('pending-send-kept-after-reload');

  await pending.getByRole('button', { name: 'Send again' }).click();
  // Detached is stricter than hidden: the row has to leave the page, not just become invisible.
  await pending.waitFor({ state: 'detached', timeout: 15000 });
  await expectVisible(screen.getByText('see you at the crag', { exact: true }).last());
  assert.equal(sends(), 2);
  // Two requests but only one more stored message, because the first was refused. With 5 messages
  // before, this expects 6.
  assert.equal(held(), before + 1);
  await app.screenshot('pending-send-sent-again');

  // Nothing is left to show after another reload.
  await page.reload();
  await waitForLaunchReveal(page);
  await screen.getByText('see you at the crag', { exact: true }).last().waitFor({ timeout: 20000 });
  assert.equal(await screen.getByTestId('pending-send').count(), 0);

  assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
});

for (const [layout, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
  test(`a slow thread reply is shown on its way, kept over a reload, then sent again (${layout})`, { timeout: E2E_TEST_TIMEOUT_MS }, async (t) => {
    const app = await openApp('/', viewport);
    t.after(() => app.close());
    const { page } = app;
    const keldo = app.peer.keldos[0]!;
    const thread = keldo.state.threads!.find((th) => th.name === 'Game night')!;
    // Thread replies are kept in the parent channel's list, so they are picked out by thread id as
    // well as by text. A channel without a list counts as 0.
    const replies = (text: string) => (keldo.state.messages.get('general') ?? []).filter((m) => m.thread_id === thread.id && m.content === text).length;
    await page.waitForURL(/\/welcome$/, { timeout: 30000 });
    await seedLocalSession(app);
    await visit(page, `/server/local/threads/${thread.id}?parentChannelId=general&title=${encodeURIComponent(thread.name)}`);
    const screen = page.getByTestId('thread-screen').last();
    await screen.getByText('Friday at eight?', { exact: true }).waitFor({ timeout: 30000 });

    // The Keldo takes the reply only after the page is gone: its connection has closed by then, so
    // the first try never lands.
    keldo.state.controls.delays.set(SEND_CONTROL, 8000);
    const composer = composerEditor(screen, 'Reply in thread…');
    await composer.click();
    await composer.pressSequentially('bringing the dice');
    await screen.getByRole('button', { name: 'Send' }).click();
    const pending = screen.getByTestId('pending-send').filter({ hasText: 'bringing the dice' });
    await expectVisible(pending);
    await expectVisible(pending.getByText('Sending…', { exact: true }));
    await waitForComposerText(composer, '');
    await app.screenshot(`pending-thread-reply-on-its-way-${layout}`);

    await page.reload();
    await waitForLaunchReveal(page);
    await screen.getByText('Friday at eight?', { exact: true }).waitFor({ timeout: 30000 });
    // Lifted before Send again, so that the second try is not held for 8 seconds as well. It does
    // not need the first try to have ended.
    keldo.state.controls.delays.delete(SEND_CONTROL);
    await expectVisible(pending.getByText('Not sent', { exact: true }));
    assert.equal(replies('bringing the dice'), 0);
    await app.screenshot(`pending-thread-reply-kept-after-reload-${layout}`);

    await pending.getByRole('button', { name: 'Send again' }).click();
    await pending.waitFor({ state: 'detached', timeout: 15000 });
    await expectVisible(screen.getByTestId('message-row').filter({ hasText: 'bringing the dice' }));
    // The page and the Keldo are counted separately: a doubled row on the page and a doubled reply
    // in the store are different failures, and each would give 2 in its own check.
    assert.equal(await screen.getByTestId('message-row').filter({ hasText: 'bringing the dice' }).count(), 1);
    assert.equal(replies('bringing the dice'), 1);
    await app.screenshot(`pending-thread-reply-sent-again-${layout}`);

    await page.reload();
    await waitForLaunchReveal(page);
    await screen.getByTestId('message-row').filter({ hasText: 'bringing the dice' }).waitFor({ timeout: 30000 });
    // Taken only after the reply is drawn, since count() does not wait and would also give 0 on a
    // page that is still loading.
    assert.equal(await screen.getByTestId('pending-send').count(), 0);
    assert.equal(replies('bringing the dice'), 1);

    assert.deepEqual(unexpectedConsoleErrors(app.errors), []);
  });
}
