import { readLocal, removeLocal, writeLocal } from './localStore';
import { desktopSecureStorage } from './shellGlobals';

/**
 * Text storage for secrets (identity key pairs, channel keyrings, the stored login): the
 * desktop shell's protected storage when it offers one, else local storage. Each write goes
 * to exactly one of the two; reads prefer the shell, so a value written before the shell
 * offered its storage is still found in local storage.
 */
export const secureStorage = {
  /** `subject` names the value in the "<subject> restore failed" warning of local storage. */
  get(key: string, subject?: string): string | null {
    const secure = desktopSecureStorage();
    if (secure && typeof secure.getItem === 'function') {
      try {
        const value = secure.getItem(key);
        if (value !== null && value !== undefined) return value;
      } catch {
        // fall through to local storage
      }
    }
    return readLocal(key, subject);
  },

  /** Gives where the value went: "secure", "local" or null when neither took it. */
  set(key: string, value: string, subject?: string): 'secure' | 'local' | null {
    const secure = desktopSecureStorage();
    if (secure && typeof secure.setItem === 'function') {
      try {
        secure.setItem(key, value);
        return 'secure';
      } catch {
        // fall through to local storage
      }
    }
    return writeLocal(key, value, subject) ? 'local' : null;
  },

  /** Local storage's copy is removed; the shell's is overwritten with an empty text. */
  remove(key: string, subject?: string): void {
    removeLocal(key, subject);
    const secure = desktopSecureStorage();
    if (secure && typeof secure.setItem === 'function') {
      try {
        secure.setItem(key, '');
      } catch {
        // nothing else to clear
      }
    }
  },
};
