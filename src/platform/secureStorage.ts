import * as SecureStore from 'expo-secure-store';
import { secureKeyOperations } from './secureKeyName';
import { SecureStoreReadError } from './secureStoreErrors';

// Shared with the notification extension so it can read tokens and keys.
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
  keychainService: 'vokkeldo',
};

const store = secureKeyOperations({
  read: async (name) => {
    try {
      return await SecureStore.getItemAsync(name, OPTIONS);
    } catch (error) {
      // The keystore holds the entry but cannot open it: never to be mistaken for "absent".
      throw new SecureStoreReadError(error);
    }
  },
  write: (name, value) => SecureStore.setItemAsync(name, value, OPTIONS),
  remove: (name) => SecureStore.deleteItemAsync(name, OPTIONS),
});

export const getSecureItem = (key: string): Promise<string | null> => store.get(key);
export const setSecureItem = (key: string, value: string): Promise<void> => store.set(key, value);
export const deleteSecureItem = (key: string): Promise<void> => store.remove(key);
