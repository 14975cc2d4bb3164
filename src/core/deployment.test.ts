import { describe, expect, it } from 'vitest';
import { pageOrigin, resolveDefaultServerOrigin } from './deployment';

describe('the default server origin', () => {
  it.each([
    [
      'a build setting wins over the page',
      'https://chat.example.org',
      'http://127.0.0.1:8080',
      'https://chat.example.org',
    ],
    [
      'a setting loses its trailing slashes and blanks',
      ' https://chat.example.org// ',
      'http://127.0.0.1:8080',
      'https://chat.example.org',
    ],
    [
      'without a setting the page serves as its own server',
      undefined,
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080',
    ],
    ['a blank setting counts as none', '   ', 'http://localhost:5173', 'http://localhost:5173'],
    ['neither gives no default at all', undefined, '', ''],
  ])('%s', (_case, setting, origin, expected) => {
    expect(resolveDefaultServerOrigin(setting, origin)).toBe(expected);
  });

  it.each([
    ['http:', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https:', 'https://app.example.org', 'https://app.example.org'],
    ['file:', 'null', ''],
    ['capacitor:', 'capacitor://localhost', ''],
  ])('a page served over %s gives %j', (protocol, origin, expected) => {
    expect(pageOrigin({ protocol, origin: origin })).toBe(expected);
  });

  it('gives nothing without a page', () => {
    expect(pageOrigin(null)).toBe('');
  });
});
