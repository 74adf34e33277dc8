// Plain persistent key-value store.
import AsyncStorage from '@react-native-async-storage/async-storage';

export function readPlain(key: string): Promise<string | null> {
  // Resolves to null for a key that was never written, as AsyncStorage defines it.
  return AsyncStorage.getItem(key);
}

export function writePlain(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}
