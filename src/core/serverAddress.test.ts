/*
 * Pins down how a typed server address becomes the one requests use, how paths are attached to it
 * and how the voice address is derived from it. The normaliser's tables pass androidShell
 * explicitly, so their results do not hang on the test environment. One test leaves it out, fakes
 * the user agent and the Capacitor global instead, and undoes both in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  deriveVoiceServerUrl,
  joinServerPath,
  normalizeServerAddress,
  resolveAgainstServer,
} from './serverAddress';

describe('normalizeServerAddress', () => {
  // The host is parsed and lowercased only to choose the scheme, which is then put before the text
  // as typed; that is why LOCALHOST keeps its capitals. A scheme the user typed wins over the host
  // rules.
  it.each([
    ['  chat.example.org:8443  ', 'https://chat.example.org:8443'],
    ['chat.example.org/vesk/', 'https://chat.example.org/vesk/'],
    ['localhost:5000', 'http://localhost:5000'],
    ['LOCALHOST', 'http://LOCALHOST'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['127.45.3.9', 'http://127.45.3.9'],
    ['[::1]:5000', 'http://[::1]:5000'],
    ['10.0.2.2:5000', 'http://10.0.2.2:5000'],
    ['localhost.example.org', 'https://localhost.example.org'],
    ['128.0.0.1', 'https://128.0.0.1'],
    ['http://chat.example.org', 'http://chat.example.org'],
    ['https://localhost:5000', 'https://localhost:5000'],
    ['HTTPS://Chat.Example.org', 'HTTPS://Chat.Example.org'],
    ['   ', ''],
  ])('%j outside the Android shell gives %j', (typed, expected) => {
    expect(normalizeServerAddress(typed, { androidShell: false })).toBe(expected);
  });

  // The 172 rows sit on both sides of the private range, whose second number runs from 16 to 31:
  // 172.31 gets http, 172.15 and 172.32 get https. "local.example.org" merely begins with "local",
  // and the rule looks at the ending.
  it.each([
    ['192.168.1.10:4000', 'http://192.168.1.10:4000'],
    ['10.20.30.40', 'http://10.20.30.40'],
    ['172.16.0.5:4000', 'http://172.16.0.5:4000'],
    ['172.31.255.1', 'http://172.31.255.1'],
    ['169.254.10.2:4000', 'http://169.254.10.2:4000'],
    ['[fe80::1]:4000', 'http://[fe80::1]:4000'],
    ['[fd12:3456::9]', 'http://[fd12:3456::9]'],
    ['vesk-box.local:4000', 'http://vesk-box.local:4000'],
    ['Vesk-Box.LOCAL', 'http://Vesk-Box.LOCAL'],
    ['172.15.0.5', 'https://172.15.0.5'],
    ['172.32.0.5', 'https://172.32.0.5'],
    ['192.169.1.10', 'https://192.169.1.10'],
    ['11.0.0.1', 'https://11.0.0.1'],
    ['local.example.org', 'https://local.example.org'],
    ['[2001:db8::1]', 'https://[2001:db8::1]'],
  ])('a bare address %j on a local network or not gives %j', (typed, expected) => {
    expect(normalizeServerAddress(typed, { androidShell: false })).toBe(expected);
  });

  it.each([
    ['ws://chat.example.org', 'https://ws://chat.example.org'],
    ['ftp://192.168.1.10', 'https://ftp://192.168.1.10'],
  ])('another scheme %j gets https:// in front: %j', (typed, expected) => {
    expect(normalizeServerAddress(typed, { androidShell: false })).toBe(expected);
  });

  it.each([
    ['localhost:5000', 'http://10.0.2.2:5000'],
    ['https://127.0.0.1', 'https://10.0.2.2'],
    ['http://localhost/a://localhost', 'http://10.0.2.2/a://localhost'],
    ['chat.example.org', 'https://chat.example.org'],
    ['192.168.1.10:4000', 'http://192.168.1.10:4000'],
    ['http://localhost.example.org', 'http://localhost.example.org'],
    ['http://127.0.0.1/?a=http://localhost/', 'http://10.0.2.2/?a=http://10.0.2.2/'],
  ])('%j inside the Android shell gives %j', (typed, expected) => {
    expect(normalizeServerAddress(typed, { androidShell: true, pageOrigin: 'https://localhost' })).toBe(expected);
  });

  // Whole origins are compared, port included: 9090 differs from the page's 8080 and is rewritten.
  // A match returns the address untouched, with its trailing slash.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:9090', 'http://10.0.2.2:9090'],
  ])('inside the Android shell, the page\'s own origin is never rewritten: %j gives %j', (typed, expected) => {
    expect(normalizeServerAddress(typed, { androidShell: true, pageOrigin: 'http://127.0.0.1:8080' })).toBe(expected);
  });

  it('asks the platform when the caller does not say: an Android browser keeps loopback, the Android shell rewrites it', () => {
    const agent = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36');
    try {
      expect(normalizeServerAddress('localhost:5000')).toBe('http://localhost:5000');
      // Being configurable lets the finally block delete the property again, so later tests do not
      // run as if inside the shell.
      Object.defineProperty(window, 'Capacitor', {
        configurable: true,
        value: { isNativePlatform: () => true, getPlatform: () => 'android' },
      });
      expect(normalizeServerAddress('localhost:5000')).toBe('http://10.0.2.2:5000');
      expect(normalizeServerAddress(window.location.origin)).toBe(window.location.origin);
    } finally {
      delete (window as { Capacitor?: unknown }).Capacitor;
      agent.mockRestore();
    }
  });
});

describe('joinServerPath', () => {
  it.each([
    ['https://host', '/api/users', 'https://host/api/users'],
    ['https://host/', '/api/users', 'https://host/api/users'],
    ['https://host//', 'api/users', 'https://host/api/users'],
    ['https://host/vesk/', '/api/x', 'https://host/vesk/api/x'],
    [' https://host ', '//api/x', 'https://host/api/x'],
  ])('%j + %j = %j', (server, path, expected) => {
    expect(joinServerPath(server, path)).toBe(expected);
    // Only a double slash right after a colon passes, which is the one in the scheme.
    expect(joinServerPath(server, path)).not.toMatch(/[^:]\/\//);
  });
});

describe('resolveAgainstServer', () => {
  it('keeps only scheme, host and port for a path from the root, and the base path otherwise', () => {
    expect(resolveAgainstServer('https://host:8443/vesk', '/api/media/1').toString()).toBe(
      'https://host:8443/api/media/1',
    );
    // The base gets a trailing "/" before resolution; without it "vesk" would count as the last
    // segment and be replaced by "api".
    expect(resolveAgainstServer('https://host:8443/vesk', 'api/media/1').toString()).toBe(
      'https://host:8443/vesk/api/media/1',
    );
  });
});

describe('deriveVoiceServerUrl', () => {
  it.each([
    ['', 'http://127.0.0.1:5000/voice'],
    ['   ', 'http://127.0.0.1:5000/voice'],
    ['http://[bad', 'http://127.0.0.1:5000/voice'],
    ['https://host:8443/veskmessenger/app', 'https://host:8443/voice/app'],
    ['https://host/', 'https://host:4010'],
    ['https://host/app/', 'https://host:4010/app'],
    ['host.example', 'http://host.example:4010'],
  ])('%j gives %j', (address, expected) => {
    expect(deriveVoiceServerUrl(address)).toBe(expected);
  });
});
