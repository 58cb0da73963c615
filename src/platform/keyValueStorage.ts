/*
 * Wraps AsyncStorage in plain functions that pass text through unchanged. The batch calls skip the
 * storage for an empty list, and failures reach the caller as rejections.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

// Device key-value storage for settings, caches and per-user state (values are JSON text).
export async function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

export async function getAllKeys(): Promise<string[]> {
  // Copied into a new array that the caller may change.
  return [...(await AsyncStorage.getAllKeys())];
}

export async function multiRemove(keys: string[]): Promise<void> {
  if (keys.length) await AsyncStorage.multiRemove(keys);
}

export async function multiGet(keys: string[]): Promise<Array<[string, string | null]>> {
  if (!keys.length) return [];
  // A key with nothing stored stays in the result, paired with null.
  return (await AsyncStorage.multiGet(keys)).map(([k, v]) => [k, v ?? null]);
}

export async function multiSet(entries: Array<[string, string]>): Promise<void> {
  if (entries.length) await AsyncStorage.multiSet(entries);
}
