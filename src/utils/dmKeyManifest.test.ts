/*
 * Checks the three decisions drawn from a conversation's key manifest: the device's encryption
 * state, whether all holders of the active key are blocked, and whether the peer can be asked for
 * it. Two builders make the manifests from plain objects, so a table row spells out little more
 * than the fields that decide its case.
 */
import {
  areAllKeyHoldersBlocked,
  canRequestPeerKeyRecovery,
  deriveDMEncryptionState,
  type DMKeyManifest,
  type DMKeyManifestDevice,
} from './dmKeyManifest';

/**
 * Defaults to a trusted device with a DM key that holds no key version. The overrides are spread
 * last so that they win over these defaults.
 */
const device = (id: string, userId: string, fields: Partial<DMKeyManifestDevice> = {}): DMKeyManifestDevice => ({
  id,
  userId,
  dmTrustState: 'trusted',
  dmPublicKey: 'pk',
  notificationPublicKey: '',
  pushCapable: false,
  hasWrappedKeyVersions: [],
  ...fields,
});

/**
 * Null and undefined versions are passed through as given, because both must count as having no
 * active key.
 */
const manifest = (activeKeyVersion: number | null | undefined, devices: DMKeyManifestDevice[]): DMKeyManifest => ({
  conversationId: 'c1',
  activeKeyVersion,
  participantUserIds: ['me', 'peer'],
  devices,
});

describe('deriveDMEncryptionState', () => {
  // In the last row two devices share the id d1. The lookup takes the first, which holds nothing,
  // so the state is locked although the second d1 holds version 1.
  it.each([
    ['pending without an active version', manifest(null, [device('d1', 'me', { hasWrappedKeyVersions: [1] })]), 'd1', 'pending'],
    ['pending when the version is absent', manifest(undefined, []), 'd1', 'pending'],
    ['synced when this device holds the active version', manifest(2, [device('d1', 'me', { hasWrappedKeyVersions: [1, 2] })]), 'd1', 'synced'],
    ['locked when it holds only an older one', manifest(2, [device('d1', 'me', { hasWrappedKeyVersions: [1] })]), 'd1', 'locked'],
    ['locked for a device the manifest does not list', manifest(1, [device('d2', 'me', { hasWrappedKeyVersions: [1] })]), 'd1', 'locked'],
    [
      'decided by the first device of that id',
      manifest(1, [device('d1', 'peer'), device('d1', 'me', { hasWrappedKeyVersions: [1] })]),
      'd1',
      'locked',
    ],
  ])('%s', (_name, m, deviceId, state) => {
    expect(deriveDMEncryptionState(m, deviceId)).toBe(state);
  });
});

describe('areAllKeyHoldersBlocked', () => {
  // The row without a holder covers the empty list: every() is true for it, so the result depends
  // on the separate check that at least one holder exists. A holder with no keyShareBlocked field
  // counts as able to share.
  it.each([
    ['no active version', manifest(null, [device('d1', 'me', { hasWrappedKeyVersions: [1], keyShareBlocked: true })]), false],
    ['nobody holds the active version', manifest(1, [device('d1', 'me', { keyShareBlocked: true })]), false],
    ['every holder is blocked', manifest(1, [device('d1', 'me', { hasWrappedKeyVersions: [1], keyShareBlocked: true }), device('d2', 'peer')]), true],
    [
      'one holder may share',
      manifest(1, [device('d1', 'me', { hasWrappedKeyVersions: [1], keyShareBlocked: true }), device('d2', 'peer', { hasWrappedKeyVersions: [1] })]),
      false,
    ],
  ])('%s', (_name, m, blocked) => {
    expect(areAllKeyHoldersBlocked(m)).toBe(blocked);
  });
});

describe('canRequestPeerKeyRecovery', () => {
  const peerHolder = device('p1', 'peer', { hasWrappedKeyVersions: [1] });
  // The first row meets every condition, and each later row breaks one of them. In the last row p1
  // still holds the key, but d1 belongs to the peer, so it is not accepted as the asking device.
  it.each([
    ['a trusted device lacking the key while the peer holds it', manifest(1, [device('d1', 'me'), peerHolder]), true],
    ['no active version', manifest(null, [device('d1', 'me'), peerHolder]), false],
    ['this device already holds it', manifest(1, [device('d1', 'me', { hasWrappedKeyVersions: [1] }), peerHolder]), false],
    ['this device is not trusted', manifest(1, [device('d1', 'me', { dmTrustState: 'untrusted' }), peerHolder]), false],
    ['this device has no DM key', manifest(1, [device('d1', 'me', { dmPublicKey: '' }), peerHolder]), false],
    ['only own devices hold it', manifest(1, [device('d1', 'me'), device('d2', 'me', { hasWrappedKeyVersions: [1] })]), false],
    ['the peer’s holder is not trusted', manifest(1, [device('d1', 'me'), { ...peerHolder, dmTrustState: 'revoked' }]), false],
    ['the listed device of that id belongs to someone else', manifest(1, [device('d1', 'peer'), peerHolder]), false],
  ])('%s', (_name, m, expected) => {
    expect(canRequestPeerKeyRecovery(m, 'me', 'd1')).toBe(expected);
  });

  // The cast is needed because the type requires devices. Version 1 is valid, so the state gets
  // past pending and ends as locked, with no device found.
  it('reads a manifest without a device list as listing none', () => {
    expect(canRequestPeerKeyRecovery({ conversationId: 'c1', activeKeyVersion: 1 } as DMKeyManifest, 'me', 'd1')).toBe(false);
    expect(deriveDMEncryptionState({ conversationId: 'c1', activeKeyVersion: 1 } as DMKeyManifest, 'd1')).toBe('locked');
  });
});
