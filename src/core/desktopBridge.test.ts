import { afterEach, describe, expect, it } from 'vitest';
import { installShellStandIns } from '../../test/support/shellStandIns';
import { desktopBridge, desktopOperation, hasDesktopOperation } from './desktopBridge';
import type { DesktopBridge } from './shellGlobals';

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe('desktop bridge operations', () => {
  it('offers nothing outside the desktop shell', () => {
    expect(desktopBridge()).toBeNull();
    expect(desktopOperation('minimize')).toBeNull();
  });

  it.each([
    ['missing', {}],
    ['not a function', { minimize: 'yes' }],
  ])('counts an operation that is %s as not offered', (_name, bridge) => {
    restore = installShellStandIns({ desktopBridge: bridge as DesktopBridge });
    expect(desktopBridge()).not.toBeNull();
    expect(hasDesktopOperation('minimize')).toBe(false);
  });

  it('hands out an offered operation bound to the bridge', () => {
    const bridge = {
      calls: [] as string[],
      getAppVersion(this: { calls: string[] }) {
        this.calls.push('version');
        return '2.4.0';
      },
    };
    restore = installShellStandIns({ desktopBridge: bridge as unknown as DesktopBridge });
    const getAppVersion = desktopOperation('getAppVersion');
    expect(getAppVersion?.()).toBe('2.4.0');
    expect(bridge.calls).toEqual(['version']);
  });
});
