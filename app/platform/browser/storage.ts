// Synchronous key-value storage on localStorage. The app's keys carry a prefix so that `clear`
// removes only them; the device id lives under its own key, outside what `clear` removes.
import type { KeyValueStorage } from '../types';

export const STORAGE_PREFIX = 'oskiva:';
export const DEVICE_ID_KEY = 'oskiva.deviceId';

export function createStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      try {
        return store.getItem(STORAGE_PREFIX + key) ?? '';
      } catch {
        return '';
      }
    },
    set(key, data) {
      try {
        store.setItem(STORAGE_PREFIX + key, data);
      } catch (e) {
        // full or refused (private mode): the value lives no longer than it would have anyway
        console.error(`storage: "${key}" was not kept`, e);
      }
    },
    clear() {
      try {
        const keys: string[] = [];
        for (let i = 0; i < store.length; i++) {
          const k = store.key(i);
          if (k?.startsWith(STORAGE_PREFIX)) keys.push(k);
        }
        for (const k of keys) store.removeItem(k);
      } catch {
        // nothing stored that could be removed
      }
    },
  };
}
