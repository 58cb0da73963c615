import { createDecipheriv, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, randomUUID, type KeyObject } from 'node:crypto';
import type { CentralDevice, Peer } from '../../peer';
import { DM_WRAP_KEY_LABEL_PREFIX } from '../../peer/central/dmCrypto';

// Tests only: other phones of the users in a test, whose DM private keys stay in the test, and the
// way such a phone opens a conversation secret sealed to it (Node's own crypto, not the app's).

const SPKI_PREFIX = Buffer.from('302a300506032b656e032100', 'hex');

export interface TestDevice {
  id: string;
  privateKey: KeyObject;
}

/** Registers a trusted device of `userId` on the central service (fields override). */
export function addTestDevice(peer: Peer, userId: string, fields: Partial<CentralDevice> = {}): TestDevice {
  const pair = generateKeyPairSync('x25519');
  const id = `test-device-${randomUUID()}`;
  const dmPublicKey = pair.publicKey.export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length).toString('base64');
  peer.central.devices.set(id, {
    id,
    userId,
    deviceName: 'Tablet',
    platform: 'android',
    dmPublicKey,
    notificationPublicKey: '',
    dmTrustState: 'trusted',
    deviceSecurity: 'software',
    pushCapable: false,
    createdAt: 1,
    lastSeenAt: 1,
    ...fields,
  });
  return { id, privateKey: pair.privateKey };
}

/** Opens a `WrappedConversationSecret` as the receiving device would; gives the secret (base64). */
export function openWrappedSecret(wrapped: string, privateKey: KeyObject, conversationId: string, version: number): string {
  const sealed = JSON.parse(wrapped);
  const epk = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, Buffer.from(sealed.epk, 'base64')]), format: 'der', type: 'spki' });
  const shared = diffieHellman({ privateKey, publicKey: epk });
  const key = Buffer.from(hkdfSync('sha256', shared, Buffer.from(conversationId), Buffer.from(`${DM_WRAP_KEY_LABEL_PREFIX}${version}`), 32));
  const data = Buffer.from(sealed.ciphertext, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(sealed.iv, 'base64'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('base64');
}
