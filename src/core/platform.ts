// Platform tests. Each reads the page afresh on every call; nothing is cached.

type PhoneShellCore = {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
};

function phoneShellCore(): PhoneShellCore | null {
  try {
    if (typeof window === 'undefined') return null;
    const core = (window as unknown as { Capacitor?: PhoneShellCore }).Capacitor;
    return core ?? null;
  } catch {
    return null;
  }
}

function shellPlatformName(): string {
  try {
    return phoneShellCore()?.getPlatform?.() ?? 'web';
  } catch {
    return 'web';
  }
}

export function isNativeShell(): boolean {
  try {
    return phoneShellCore()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function isAndroidNativeShell(): boolean {
  return isNativeShell() && shellPlatformName() === 'android';
}

export function isAndroid(): boolean {
  if (typeof window === 'undefined') return false;
  const userAgent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return /android/i.test(userAgent) || isAndroidNativeShell();
}
