import { describe, expect, it } from 'vitest';
import {
  deriveVoiceServerUrl,
  encodePathSegment,
  joinServerPath,
  normalizeServerAddress,
  resolveAgainstServer,
} from './serverAddress';

describe('normalizeServerAddress', () => {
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
  ])('%j outside Android gives %j', (typed, expected) => {
    expect(normalizeServerAddress(typed, { android: false })).toBe(expected);
  });

  it.each([
    ['localhost:5000', 'http://10.0.2.2:5000'],
    ['https://127.0.0.1', 'https://10.0.2.2'],
    ['http://localhost/a://localhost', 'http://10.0.2.2/a://localhost'],
    ['chat.example.org', 'https://chat.example.org'],
    ['http://localhost.example.org', 'http://localhost.example.org'],
    ['http://127.0.0.1/?a=http://localhost/', 'http://10.0.2.2/?a=http://10.0.2.2/'],
  ])('%j on Android gives %j', (typed, expected) => {
    expect(normalizeServerAddress(typed, { android: true })).toBe(expected);
  });

  it('asks the platform when the caller does not say', () => {
    Object.defineProperty(window, 'Capacitor', {
      configurable: true,
      value: { isNativePlatform: () => true, getPlatform: () => 'android' },
    });
    try {
      expect(normalizeServerAddress('localhost:5000')).toBe('http://10.0.2.2:5000');
    } finally {
      delete (window as { Capacitor?: unknown }).Capacitor;
    }
    expect(normalizeServerAddress('localhost:5000')).toBe('http://localhost:5000');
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
    expect(joinServerPath(server, path)).not.toMatch(/[^:]\/\//);
  });
});

describe('resolveAgainstServer', () => {
  it('keeps only scheme, host and port for a path from the root, and the base path otherwise', () => {
    expect(resolveAgainstServer('https://host:8443/vesk', '/api/media/1').toString()).toBe(
      'https://host:8443/api/media/1',
    );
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

describe('encodePathSegment', () => {
  it.each([
    ['a uuid', '0b6f7c2e-5d1a-4c9e-9f3a-2b8d7e6c5a41', '0b6f7c2e-5d1a-4c9e-9f3a-2b8d7e6c5a41'],
    ['a direct chat id', 'dm:u1:u2', 'dm%3Au1%3Au2'],
    ['a code with path characters', 'a/b?c#d%', 'a%2Fb%3Fc%23d%25'],
    ['a count', 7, '7'],
  ])('encodes %s', (_case, value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['a parent step', '..'],
    ['a dot', '.'],
    ['blanks', 'a b'],
    ['a line break', 'a\nb'],
    ['a control character', 'a\u0000b'],
    ['an invisible format character', 'a\u200eb'],
    ['a megabyte of text', 'x'.repeat(1_200_000)],
    ['a negative number', -1],
    ['a fraction', 1.5],
  ])('refuses %s before any address is built', (_case, value) => {
    expect(() => encodePathSegment(value)).toThrow('invalid_path_segment');
  });
});
