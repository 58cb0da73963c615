/*
 * Checks that secure key names stay distinct and that both storage facades reach the same store.
 * The second test also looks directly into the test store behind them, to see what is left after a
 * removal.
 */
import { secureStore } from '@/platform/testing/secureStorage';
import {
  accountDeviceDmPrivateKeyKey,
  accountDeviceIdKey,
  accountDeviceNotificationPrivateKeyKey,
  accountServerUrlKey,
  accountSyncKeyKey,
  accountTokenKey,
  accountUserKey,
  accountZozidozDeviceSecretKey,
  secureStorage,
  sharedNotificationPreviewStorage,
  StorageKeys,
} from './storage';

describe('secure storage keys', () => {
  it('builds per-account keys that never collide with the unscoped ones', () => {
    const keys = [
      accountTokenKey('42'),
      accountUserKey('42'),
      accountSyncKeyKey('42'),
      accountServerUrlKey('42'),
      accountDeviceIdKey('42'),
      accountZozidozDeviceSecretKey('42'),
      accountDeviceDmPrivateKeyKey('42'),
      accountDeviceNotificationPrivateKeyKey('42'),
    ];
    expect(keys[0]).toBe('vokkeldo.auth-token.42');
    expect(keys[5]).toBe('vokkeldo.zozidoz-device-secret.42');
    // The set drops duplicates, so 8 built keys and 19 fixed ones must leave 27 names. Adding a
    // member to StorageKeys means raising the 19.
    expect(new Set([...keys, ...Object.values(StorageKeys)]).size).toBe(keys.length + 19);
  });

  it('shares one store between the app and notification-preview facades', async () => {
    await sharedNotificationPreviewStorage.set(StorageKeys.deviceId, 'dev-1');
    expect(await secureStorage.get(StorageKeys.deviceId)).toBe('dev-1');
    await secureStorage.set(StorageKeys.deviceNotificationPrivateKey, 'AAAA');
    expect(await sharedNotificationPreviewStorage.get(StorageKeys.deviceNotificationPrivateKey)).toBe('AAAA');
    await secureStorage.set(accountTokenKey('7'), 'scoped');
    await secureStorage.remove(StorageKeys.authToken);
    // Removal matches the exact key, so deleting the unscoped token leaves the scoped one that
    // begins with the same text.
    expect(secureStore.get('vokkeldo.auth-token.7')).toBe('scoped');
  });
});
