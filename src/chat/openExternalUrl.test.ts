/*
 * Checks which addresses are handed on and to which opener. The first cases pass their own
 * openers, so the choice between plugin and window is tested without a shell. The last two leave
 * the argument out and set `window.Capacitor` instead, which sends the call through the lookup of
 * the page's own openers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl } from './openExternalUrl';

describe('openExternalUrl', () => {
  // The tests share one `window`; a shell left behind would be found by the next call without
  // openers.
  afterEach(() => {
    delete (window as { Capacitor?: unknown }).Capacitor;
  });

  it('opens http and https in a new context without opener or referrer', () => {
    const openWindow = vi.fn();
    expect(openExternalUrl('https://example.com/a b', { inAppBrowser: null, openWindow })).toBe(true);
    // The parsed `href` is passed on, not the given text, so the space arrives as %20.
    expect(openWindow).toHaveBeenCalledWith('https://example.com/a%20b', '_blank', 'noopener,noreferrer');
  });

  // The parser lowercases the scheme and the text is trimmed first, so neither capitals nor a
  // leading space gets a script address through. A relative path has no base to resolve against
  // and fails to parse.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['vbscript:msgbox(1)'],
    ['/relative/path'],
    [''],
    [null],
  ])('refuses %j everywhere', (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const openWindow = vi.fn();
    const open = vi.fn();
    expect(openExternalUrl(url, { inAppBrowser: { open }, openWindow })).toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  it('prefers the in-app browser and does not fall back to a window when it fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const openWindow = vi.fn();
    const open = vi.fn().mockRejectedValue(new Error('plugin_down'));
    // True although the plugin fails: the result is given before the promise rejects.
    expect(openExternalUrl('http://example.com/', { inAppBrowser: { open }, openWindow })).toBe(true);
    expect(open).toHaveBeenCalledWith({ url: 'http://example.com/' });
    // The rejection is handled in a microtask, so the test yields before looking at the warning.
    await Promise.resolve();
    await Promise.resolve();
    expect(openWindow).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });

  it("finds the phone shell's Browser plugin at the moment of use", () => {
    const open = vi.fn().mockResolvedValue(undefined);
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { Browser: { open } } };
    openExternalUrl('https://example.com/x');
    expect(open).toHaveBeenCalledWith({ url: 'https://example.com/x' });
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('uses window.open in a plain browser', () => {
    const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The plugin is present here too; `isNativePlatform` giving false is what rules it out.
    (window as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => false,
      Plugins: { Browser: { open: vi.fn() } },
    };
    openExternalUrl('https://example.com/x');
    expect(windowOpen).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
  });
});
