// A conversation's key manifest as the central service publishes it, and what this device can read
// from it without asking anybody: whether it holds the active key, and whether another participant
// could share it.

export interface DMKeyManifestDevice {
  id: string;
  userId: string;
  dmTrustState: string;
  dmPublicKey: string;
  notificationPublicKey: string;
  pushCapable: boolean;
  hasWrappedKeyVersions: number[];
  keyShareBlocked?: boolean;
  trustedByDeviceId?: string;
  /** Seconds since the epoch. */
  trustedAt?: number;
}

export interface DMKeyManifest {
  conversationId: string;
  activeKeyVersion?: number | null;
  participantUserIds?: string[];
  devices: DMKeyManifestDevice[];
}

export type DMEncryptionState = 'pending' | 'synced' | 'locked';

/** The active key version, or null while the conversation has none. */
export function activeKeyVersionOf(manifest: DMKeyManifest | null | undefined): number | null {
  const version = manifest?.activeKeyVersion;
  return typeof version === 'number' && Number.isInteger(version) && version >= 1 ? version : null;
}

/** The manifest's devices; an answer without a list has none. */
export const manifestDevices = (manifest: DMKeyManifest | null | undefined): DMKeyManifestDevice[] =>
  Array.isArray(manifest?.devices) ? manifest.devices.filter((d) => !!d && typeof d === 'object') : [];

export const holdsVersion = (device: DMKeyManifestDevice, version: number): boolean =>
  Array.isArray(device.hasWrappedKeyVersions) && device.hasWrappedKeyVersions.includes(version);

export const isTrustedWithKey = (device: DMKeyManifestDevice): boolean =>
  device.dmTrustState === 'trusted' && typeof device.dmPublicKey === 'string' && device.dmPublicKey !== '';

/** "pending" without an active key, "synced" when this device holds it, else "locked". */
export function deriveDMEncryptionState(manifest: DMKeyManifest, deviceId: string): DMEncryptionState {
  const version = activeKeyVersionOf(manifest);
  if (version === null) return 'pending';
  const device = manifestDevices(manifest).find((d) => d.id === deviceId);
  return device && holdsVersion(device, version) ? 'synced' : 'locked';
}

/** True when the active key is held, but only by devices that may not share it. */
export function areAllKeyHoldersBlocked(manifest: DMKeyManifest): boolean {
  const version = activeKeyVersionOf(manifest);
  if (version === null) return false;
  const holders = manifestDevices(manifest).filter((d) => holdsVersion(d, version));
  return holders.length > 0 && holders.every((d) => d.keyShareBlocked === true);
}

/**
 * Whether this trusted device, lacking the active key, can ask the other participant for it: some
 * trusted device of another user must hold it.
 */
export function canRequestPeerKeyRecovery(manifest: DMKeyManifest, userId: string, deviceId: string): boolean {
  const version = activeKeyVersionOf(manifest);
  if (version === null) return false;
  const devices = manifestDevices(manifest);
  const self = devices.some((d) => d.id === deviceId && d.userId === userId && isTrustedWithKey(d) && !holdsVersion(d, version));
  const peerHolds = devices.some((d) => d.userId !== userId && d.dmTrustState === 'trusted' && holdsVersion(d, version));
  return self && peerHolds;
}
