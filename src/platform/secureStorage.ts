import * as SecureStore from 'expo-secure-store';
import { encodeSecureKey } from './secureKeyName';

// Shared with the notification extension so it can read tokens and keys.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
  keychainService: 'vokkeldo',
};

export async function getSecureItem(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(encodeSecureKey(key), OPTIONS);
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(encodeSecureKey(key), value, OPTIONS);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(encodeSecureKey(key), OPTIONS);
}
