// Globals that the phone and desktop shells inject into the page. They are optional: a plain
// browser has none of them, and every use tests that the operation exists first.

/** The desktop shell's synchronous protected storage. */
export type VeskSecureStorage = {
  getItem?: (key: string) => string | null;
  setItem?: (key: string, value: string) => void;
};

declare global {
  interface Window {
    VESKsecure?: VeskSecureStorage;
  }
}

export function desktopSecureStorage(): VeskSecureStorage | null {
  try {
    return typeof window !== 'undefined' && window.VESKsecure ? window.VESKsecure : null;
  } catch {
    return null;
  }
}
