/*
 * Checks how a user-agent text is turned into a device name and type, mostly through a table of
 * sample texts. The samples cover each outcome of both name lists, the fallbacks and the missing
 * text.
 */
import { describe, expect, it } from 'vitest';
import { describeDevice } from './describeDevice';

const WINDOWS_SHELL =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130 Electron/33 Safari/537.36';
const MAC_SHELL = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) electron/33';
/**
 * The three shell samples spell the token in different cases, which holds the desktop test to
 * ignoring case.
 */
const LINUX_SHELL = 'Mozilla/5.0 (X11; Linux x86_64) ELECTRON/33';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Mobile/15E148';
/**
 * Also contains "Linux", yet must come out as Android, since that word counts only for the desktop
 * shell.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130 Mobile Safari/537.36';
const DESKTOP_CHROME = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130 Safari/537.36';

describe('describeDevice', () => {
  it.each([
    [WINDOWS_SHELL, 'Windows Desktop', 'desktop'],
    [MAC_SHELL, 'Mac Desktop', 'desktop'],
    [LINUX_SHELL, 'Linux Desktop', 'desktop'],
    ['Electron/33 (FreeBSD)', 'Desktop', 'desktop'],
    [IPHONE, 'iPhone', 'mobile'],
    [IPAD, 'iPad', 'mobile'],
    [ANDROID, 'Android', 'mobile'],
    // The outer test ignores case, the inner ones do not.
    ['some ANDROID thing', 'Mobile', 'mobile'],
    ['Opera Mobile', 'Mobile', 'mobile'],
    [DESKTOP_CHROME, 'Web Browser', 'web'],
    ['', 'Web Browser', 'web'],
  ])('%s → %s', (ua, name, type) => {
    // Compares the whole object, so the text must also come back unchanged.
    expect(describeDevice(ua)).toEqual({ device_name: name, device_type: type, user_agent: ua });
  });

  // Passes null on purpose: undefined would trigger the default parameter and read the runtime's
  // own text.
  it('sends an empty user agent when the runtime has none', () => {
    expect(describeDevice(null)).toEqual({ device_name: 'Web Browser', device_type: 'web', user_agent: '' });
  });
});
