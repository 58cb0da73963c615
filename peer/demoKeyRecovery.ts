import { generateKeyPairSync, randomUUID } from 'node:crypto';
import type { Peer } from './index';
import { findCentralUserByName } from './central/accounts';
import { randomSecret, sealDMv2, storeWrappedSecretForDevice } from './central/dmCrypto';
import { conversationBetween, storeDM } from './central/dms';
import { DEMO_SECOND_FRIEND_USERNAME } from './demoChats';

// The demo account's conversation with Cleo has a current key that only Cleo's phone holds, so any
// device the demo account signs in on shows "Request decrypt" there. Nobody can sign in as Cleo: the
// request stays open (the browser test of key recovery plays both sides with Bea).

const SPKI_PREFIX_LENGTH = 12;
const KEY_TEXT = 'I sent this before you set up this phone.';

export function seedDemoKeyRecovery(peer: Peer, demoUsername: string): void {
  const { central } = peer;
  const demo = findCentralUserByName(central, demoUsername);
  const cleo = findCentralUserByName(central, DEMO_SECOND_FRIEND_USERNAME);
  const conversation = demo && cleo ? conversationBetween(central, demo.id, cleo.id) : undefined;
  if (!demo || !cleo || !conversation || conversation.activeKeyVersion !== null) return;
  const pair = generateKeyPairSync('x25519');
  const deviceId = `cleo-phone-${randomUUID()}`;
  central.devices.set(deviceId, {
    id: deviceId,
    userId: cleo.id,
    deviceName: 'Android device',
    platform: 'android',
    dmPublicKey: pair.publicKey.export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX_LENGTH).toString('base64'),
    notificationPublicKey: '',
    dmTrustState: 'trusted',
    deviceSecurity: 'software',
    pushCapable: false,
    createdAt: Math.floor(Date.now() / 1000) - 86_400,
    lastSeenAt: Math.floor(Date.now() / 1000) - 3600,
  });
  const secret = randomSecret();
  conversation.activeKeyVersion = 1;
  storeWrappedSecretForDevice(central, conversation.id, deviceId, 1, secret);
  // Older than Cleo's last message, so the list's order and preview stay as they were.
  const firstAt = Math.min(...(central.dmMessages.get(conversation.id) ?? []).map((m) => m.createdAt), Math.floor(Date.now() / 1000));
  storeDM(central, { conversationId: conversation.id, senderId: cleo.id, encryptedPayload: sealDMv2(KEY_TEXT, secret, conversation.id, 1), createdAt: firstAt - 60 });
  // storeDM appends; keep the conversation's messages oldest first.
  central.dmMessages.get(conversation.id)!.sort((a, b) => a.createdAt - b.createdAt);
}
