import { failureText } from './failureText';
// Guarded access to the page's local storage. Storage can be missing (private modes), full
// or refusing; readers then give null and writers log a warning, so the in-memory value
// stays authoritative and no caller ever sees the failure.

export const STORAGE_PREFIX = 'veskmessenger:';

/** The full local-storage key of a client key ("auth" → "veskmessenger:auth"). */
export function storageKey(name: string): string {
  return `${STORAGE_PREFIX}${name}`;
}

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/** The stored text, or null when missing or unreadable ("<subject> restore failed"). */
export function readLocal(key: string, subject?: string): string | null {
  try {
    const store = storage();
    return store ? store.getItem(key) : null;
  } catch (err) {
    if (subject) console.warn(`${subject} restore failed`, failureText(err));
    return null;
  }
}

/** Writes a text; gives whether it was stored ("<subject> persist failed" otherwise). */
export function writeLocal(key: string, value: string, subject?: string): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.setItem(key, value);
    return true;
  } catch (err) {
    if (subject) console.warn(`${subject} persist failed`, failureText(err));
    return false;
  }
}

/** Removes a key; gives whether storage took the removal. */
export function removeLocal(key: string, subject?: string): boolean {
  try {
    const store = storage();
    if (!store) return false;
    store.removeItem(key);
    return true;
  } catch (err) {
    if (subject) console.warn(`${subject} persist failed`, failureText(err));
    return false;
  }
}

/** Every key in local storage that begins with `prefix`; empty when storage is unreadable. */
export function localKeysWithPrefix(prefix: string): string[] {
  try {
    const store = storage();
    if (!store) return [];
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}
