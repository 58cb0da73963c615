/*
 * Plays one direct-message conversation from end to end against a live peer: a sender writes a
 * reply with two files, and a recipient receives it over an open socket. Both sides talk to the
 * same peer, so each step is checked in the recipient's store and, where it matters, in the peer's
 * own records. The order is fixed: both accounts register a device, the recipient's socket
 * connects, the sender loads the conversation, and only then is the message sent. The later
 * reaction, pin, edit and deletion all act on that one received message.
 */
import { createCentralUser, totpCode, type Peer } from '../../peer';
import { createConversation } from '../../peer/central/dms';
import { makeFriends } from '../../peer/central/friends';
import { signInNewCentralUser } from '@/testing/centralAccount';
import { startLivePeer } from '@/testing/livePeer';

// Two phones in one test: this module registry is the sender's app, a second, isolated registry is
// the recipient's app with its own stores, storage, device keys and direct-message socket.

type DM = typeof import('./dmStore');
type Context = typeof import('@/lib/dmContext');

/**
 * Modules of the recipient's registry. They are kept in one object because a plain require
 * elsewhere in the test returns the sender's instances, so recipient state must be reached through
 * these references.
 */
interface App {
  auth: typeof import('./authStore');
  dm: DM;
  identity: typeof import('@/lib/deviceIdentity');
  api: typeof import('@/lib/api');
  hub: typeof import('@/lib/realtime/dmSocket');
  sockets: typeof import('@/lib/socket');
  bindings: typeof import('./bindings');
  previews: typeof import('@/lib/notificationPreviewCrypto');
  settings: typeof import('./settingsStore');
}

let peer: Peer;
let dm: DM;
let context: Context;
let recipient: App;

/**
 * Polls every 10 ms and throws after the timeout, so a missing live event fails at the step that
 * waited for it. The check runs before the clock is looked at, so a condition that already holds
 * returns without a pause.
 */
async function waitFor(check: () => boolean, timeout = 5000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeout) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  peer = await startLivePeer({ keldos: [] });
  dm = require('./dmStore');
  context = require('@/lib/dmContext');
  require('@/stores/bindings').bindServicesToStores();
  jest.isolateModules(() => {
    // The isolated registry has its own copy of the build settings, so the peer's address must be
    // set inside it. It comes before the stores are required, so that code reading it while
    // loading already finds the peer.
    (require('@/platform/testing/buildConfig') as typeof import('@/platform/testing/buildConfig')).fakeBuildExtra.authServerUrl = peer.centralUrl;
    recipient = {
      auth: require('./authStore'),
      dm: require('./dmStore'),
      identity: require('@/lib/deviceIdentity'),
      api: require('@/lib/api'),
      hub: require('@/lib/realtime/dmSocket'),
      sockets: require('@/lib/socket'),
      bindings: require('./bindings'),
      previews: require('@/lib/notificationPreviewCrypto'),
      settings: require('./settingsStore'),
    };
  });
});
afterAll(() => peer.close());

it('delivers a reply with files live to the other account, decrypted, with its context', async () => {
  const sender = await signInNewCentralUser(peer, 'ana', { displayName: 'Ana Lee' });
  // The sender needs a registered device before sending: the v2 payload expected further down
  // depends on both accounts having a trusted one.
  await (require('@/lib/deviceIdentity') as typeof import('@/lib/deviceIdentity')).registerCurrentDevice();

  const other = recipient;
  other.identity.resetDeviceIdentityForTests();
  // These are functions rather than values, so the user id is read when a device is registered. At
  // this point the recipient has not signed in yet and the id would still be null.
  other.identity.configureDeviceIdentity({
    getCurrentUserId: () => other.auth.useAuthStore.getState().user?.id ?? null,
    getFirstSavedAccountId: () => null,
    createCentralClient: () => other.api.createAuthenticatedApi(),
  });
  other.bindings.bindServicesToStores();
  // The recipient's phone stays quiet: its sounds are not what this test is about.
  other.settings.useSettingsStore.setState({ notificationsEnabled: false });
  const bea = createCentralUser(peer.central, { username: 'bea', displayName: 'Bea' });
  await other.auth.useAuthStore.getState().zozidozLogin('bea', totpCode(bea.totpSecret));
  expect(other.auth.useAuthStore.getState().user?.id).toBe(bea.id);
  const beaDevice = await other.identity.registerCurrentDevice();
  // Set directly on the peer's device record. Previews are sealed only for push-capable devices,
  // and the notification check below looks up the envelope under this device's id.
  peer.central.devices.get(beaDevice)!.pushCapable = true;

  makeFriends(peer.central, sender.id, bea.id);
  const conversation = createConversation(peer.central, sender.id, bea.id);
  const side = other.hub.startDMSide({ url: peer.centralUrl, token: other.auth.useAuthStore.getState().token, accountType: 'zozidoz' });
  try {
    // The send must wait for the connection, since the recipient's side of the test never fetches
    // messages itself and relies on live delivery.
    await waitFor(() => side.socket?.connected === true);
    // The conversation was created on the peer, so the sender's store does not know it yet, and
    // sendMessage refuses a conversation that is not loaded.
    await dm.useDMStore.getState().fetchConversations();

    // The spaces around the body and the capital in the host are deliberate inputs. The message
    // text keeps both, the parsed body loses only the spaces, and the safety metadata also
    // lowercases the host.
    const text = context.buildDmContextText({ v: 1, kind: 'reply', authorLabel: 'Bea', previewText: 'lunch?' }, ' yes, at https://Cafe.example/menu ');
    const files = [
      { uri: 'data:image/png;base64,iVBORw0KGgo=', name: 'menu.png', mime: 'image/png', isNsfw: false },
      { uri: 'data:text/plain;base64,aGVsbG8=', name: 'notes.txt', mime: 'text/plain', isNsfw: false },
    ];
    expect(await dm.useDMStore.getState().sendMessage(conversation.id, text, files)).toBe(true);

    await waitFor(() => (other.dm.useDMStore.getState().messages[conversation.id]?.length ?? 0) > 0);
    const received = other.dm.useDMStore.getState().messages[conversation.id]!;
    expect(received).toHaveLength(1);
    // The text is compared whole, context included, because the store keeps it as sent. Splitting
    // it into quote and body is left to parseDmContextText, checked next.
    expect(received[0]).toMatchObject({ senderId: sender.id, recipientId: bea.id, text, messageType: 'user', nsfwTags: [] });
    expect(context.parseDmContextText(received[0]!.text)).toEqual({
      kind: 'reply', authorLabel: 'Bea', previewText: 'lunch?', bodyText: 'yes, at https://Cafe.example/menu', source: 'structured',
    });
    const attachments = received[0]!.attachments as Array<{ url: string; name: string; mime: string; size: number }>;
    // Sizes count decoded bytes, not base64 characters: 12 characters with one padding sign give 8
    // bytes, and 8 characters with one give 5.
    expect(attachments.map((a) => [a.name, a.mime, a.size])).toEqual([
      ['menu.png', 'image/png', 8],
      ['notes.txt', 'text/plain', 5],
    ]);
    // The attachment's url is also the key in the peer's upload table, so this checks the bytes
    // that arrived and not only their metadata.
    expect(peer.central.uploads.get(attachments[1]!.url)!.body.toString()).toBe('hello');

    // End-to-end: the stored text is v2 under the secret made for both accounts' trusted devices.
    expect(JSON.parse(peer.central.dmMessages.get(conversation.id)![0]!.encryptedPayload!)).toMatchObject({ v: 2, kid: 1 });
    expect(peer.central.dmMessages.get(conversation.id)![0]!.safetyMetadata).toEqual({
      version: 1, containsLinks: true, normalizedUrls: ['https://cafe.example/menu'],
    });
    // The sender's own copy came back in the answer.
    expect(dm.useDMStore.getState().messages[conversation.id]!.map((m) => m.text)).toEqual([text]);

    // The recipient's phone opens the preview sealed for it: the body only, not the quoted text.
    const notification = peer.central.notifications.get(bea.id)![0]!;
    const preview = await other.previews.decryptNotificationPreviewEnvelope(notification.previewEnvelopes![beaDevice]!);
    expect(preview).toMatchObject({ conversationId: conversation.id, senderId: sender.id, senderDisplayName: 'Ana Lee - @ana', preview: 'yes, at https://Cafe.example/menu' });

    // What the sender changes afterwards reaches the other phone through its socket too.
    const id = received[0]!.id;
    // The test never loads the recipient's conversation list itself, so it waits until the app has
    // filled it, with the sender's name, before sending further changes.
    await waitFor(() => other.dm.useDMStore.getState().conversations.some((c) => c.id === conversation.id && c.otherUsername === 'ana'));
    await dm.useDMStore.getState().toggleReaction(id, '🎉');
    await waitFor(() => other.dm.useDMStore.getState().messages[conversation.id]![0]!.reactions.length === 1);
    // The flag is relative to the viewer: the sender is in the users list, but on the recipient's
    // phone the reaction is not their own.
    expect(other.dm.useDMStore.getState().messages[conversation.id]![0]!.reactions[0]).toMatchObject({ emoji: '🎉', users: [sender.id], reacted: false });
    await dm.useDMStore.getState().pinMessage(id);
    await waitFor(() => (other.dm.useDMStore.getState().pinsByConversation[conversation.id]?.length ?? 0) === 1);
    expect(other.dm.useDMStore.getState().pinsByConversation[conversation.id]![0]!.message.text).toBe(text);
    await dm.useDMStore.getState().editMessage(id, 'changed my mind');
    await waitFor(() => other.dm.useDMStore.getState().messages[conversation.id]?.[0]?.text === 'changed my mind');
    expect(other.dm.useDMStore.getState().messages[conversation.id]![0]!.editedAt).toEqual(expect.any(Number));
    await dm.useDMStore.getState().deleteMessage(id);
    // Deletion comes last because the earlier steps need the message. The list must be present and
    // empty; a missing list gives undefined and would keep the wait going.
    await waitFor(() => other.dm.useDMStore.getState().messages[conversation.id]?.length === 0);
  } finally {
    // Runs even when an expectation fails, so no open socket outlives the test. The short pause
    // after it gives the disconnects time to finish before afterAll closes the peer.
    side.teardown();
    other.sockets.disconnectSocket(peer.centralUrl);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
});
