// Encrypted key-value store: the platform keystore on Android.
import * as SecureStore from 'expo-secure-store';

export function readSecure(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

// The keystore answers a read at once too (the same read, blocking): the launch decision
// needs the stored values before the first screen is drawn.
export function readSecureNow(key: string): string | null {
  return SecureStore.getItem(key);
}

export function writeSecure(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

export function deleteSecure(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
