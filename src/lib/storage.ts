import { getItem, setItem } from '@/platform/keyValueStorage';
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStorage';

// The one door to the secure store and the one place where secure key names are fixed.
// Values are texts; owners make and read their own JSON or base64.

export const secureStorage = {
  get: (key: string): Promise<string | null> => getSecureItem(key),
  set: (key: string, value: string): Promise<void> => setSecureItem(key, value),
  remove: (key: string): Promise<void> => deleteSecureItem(key),
};

// Values a notification extension must read; on this build the same store under the same keys.
export const sharedNotificationPreviewStorage = {
  get: (key: string): Promise<string | null> => secureStorage.get(key),
  set: (key: string, value: string): Promise<void> => secureStorage.set(key, value),
};

export const StorageKeys = {
  authToken: 'vokkeldo.auth-token',
  authUser: 'vokkeldo.auth-user',
  syncKey: 'vokkeldo.sync-key',
  zozidozToken: 'vokkeldo.zozidoz-token',
  activeServerUrl: 'vokkeldo.active-server-url',
  themeOverride: 'vokkeldo.theme-override',
  onboardingDone: 'vokkeldo.onboarding-done',
  pushToken: 'vokkeldo.push-token',
  voipPushToken: 'vokkeldo.voip-push-token',
  deviceId: 'vokkeldo.device-id',
  deviceDmPrivateKey: 'vokkeldo.device-dm-private-key',
  deviceNotificationPrivateKey: 'vokkeldo.device-notification-private-key',
  deviceIdentityOwner: 'vokkeldo.device-identity-owner',
  deviceIdentityLegacyDeviceId: 'vokkeldo.device-identity-legacy-device-id',
  /** The earlier single identity's private keys, captured with its device id for the account that inherits it. */
  deviceIdentityLegacyDmPrivateKey: 'vokkeldo.device-identity-legacy-dm-private-key',
  deviceIdentityLegacyNotificationPrivateKey: 'vokkeldo.device-identity-legacy-notification-private-key',
  /** User id of the account whose DM / notification private key the unscoped key last mirrored. */
  deviceDmPrivateKeyMirroredFor: 'vokkeldo.device-identity-dm-mirror-account',
  deviceNotificationPrivateKeyMirroredFor: 'vokkeldo.device-identity-notification-mirror-account',
  /** Plain key-value storage, never the secure store. */
  savedAccountsList: 'vokkeldo.saved-accounts',
} as const;

export const accountTokenKey = (userId: string): string => `${StorageKeys.authToken}.${userId}`;
export const accountUserKey = (userId: string): string => `${StorageKeys.authUser}.${userId}`;
export const accountSyncKeyKey = (userId: string): string => `${StorageKeys.syncKey}.${userId}`;
export const accountServerUrlKey = (userId: string): string => `${StorageKeys.activeServerUrl}.${userId}`;
export const accountDeviceIdKey = (userId: string): string => `${StorageKeys.deviceId}.${userId}`;
export const accountZozidozDeviceSecretKey = (userId: string): string => `vokkeldo.zozidoz-device-secret.${userId}`;
export const accountDeviceDmPrivateKeyKey = (userId: string): string => `${StorageKeys.deviceDmPrivateKey}.${userId}`;
export const accountDeviceNotificationPrivateKeyKey = (userId: string): string =>
  `${StorageKeys.deviceNotificationPrivateKey}.${userId}`;

// The saved-accounts list holds no secrets, so it lives in plain key-value storage as JSON text.
export const savedAccountsStorage = {
  read: (): Promise<string | null> => getItem(StorageKeys.savedAccountsList),
  write: (json: string): Promise<void> => setItem(StorageKeys.savedAccountsList, json),
};

/** Every per-account secure key of a user, in the order of the builders above. */
export const perAccountKeys = (userId: string): string[] => [
  accountTokenKey(userId),
  accountUserKey(userId),
  accountSyncKeyKey(userId),
  accountServerUrlKey(userId),
  accountDeviceIdKey(userId),
  accountZozidozDeviceSecretKey(userId),
  accountDeviceDmPrivateKeyKey(userId),
  accountDeviceNotificationPrivateKeyKey(userId),
];
