/*
 * Checks which addresses are let through as remote pictures, and that a cover address stays inside
 * its CSS value.
 */
import { describe, expect, it } from 'vitest';
import { coverBackgroundStyle, trustedRemoteUrl } from './listeningCover';

describe('trustedRemoteUrl', () => {
  // Plain http passes only for this machine, in its name, IPv4 and IPv6 forms. The number 42 shows
  // that input of another type gives null and does not throw.
  it.each([
    ['https://i.scdn.co/image/ab67', 'https://i.scdn.co/image/ab67'],
    ['http://127.0.0.1:8080/cover.png', 'http://127.0.0.1:8080/cover.png'],
    ['http://localhost/c.png', 'http://localhost/c.png'],
    ['http://[::1]/c.png', 'http://[::1]/c.png'],
    ['http://evil.example/c.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/relative/path.png', null],
    ['', null],
    [42, null],
  ])('%j gives %j', (address, expected) => {
    expect(trustedRemoteUrl(address)).toBe(expected);
  });
});

describe('coverBackgroundStyle', () => {
  it('quotes the address, so a quote or parenthesis cannot end the url and add declarations', () => {
    const style = coverBackgroundStyle('https://x.example/a");background:red;("?q="\\x');
    const el = document.createElement('div');
    Object.assign(el.style, style);
    // The URL parser has turned the quotes into %22. The backslash in the query survives parsing,
    // so it is doubled for the CSS string; the parenthesis and semicolon mean nothing inside
    // quotes.
    expect(style?.backgroundImage).toBe('url("https://x.example/a%22);background:red;(%22?q=%22\\\\x")');
    // One declaration in total shows that "background:red" was not taken as a second one.
    expect(el.style.length).toBe(1);
    expect(el.style.backgroundColor).toBe('');
  });

  it('gives nothing for an address that is not trusted', () => {
    expect(coverBackgroundStyle('http://tracker.example/pixel')).toBeNull();
  });
});
