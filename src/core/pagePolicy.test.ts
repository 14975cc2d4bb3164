/*
 * Checks the finished policy text and the pair of origins that feeds its connect list.
 */
import { describe, expect, it } from 'vitest';
import { originWithSocket, pageContentSecurityPolicy } from './pagePolicy';

describe('pageContentSecurityPolicy', () => {
  it('lets the page reach and show what it is given, and frames it only when asked', () => {
    const policy = pageContentSecurityPolicy({
      connectSources: originWithSocket('https://chat.example.org/'),
      frameAncestors: false,
    });
    expect(policy).toContain("connect-src 'self' https://chat.example.org wss://chat.example.org;");
    // The closing semicolon shows that the wss form stays out: only http(s) entries of the connect
    // list are carried over to images.
    expect(policy).toContain("img-src 'self' data: blob: https://chat.example.org;");
    expect(policy).not.toContain('frame-ancestors');
    expect(pageContentSecurityPolicy({ connectSources: [], frameAncestors: true })).toMatch(
      /; frame-ancestors 'none'$/,
    );
  });
});

describe('originWithSocket', () => {
  // The port survives and the path is dropped; ftp parses but is refused by its protocol, and the
  // last text makes the URL constructor throw.
  it.each([
    ['http://127.0.0.1:8080/path', ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080']],
    ['https://vesk.example.org', ['https://vesk.example.org', 'wss://vesk.example.org']],
    ['ftp://vesk.example.org', []],
    ['not an address', []],
  ])('%s → %j', (address, expected) => {
    expect(originWithSocket(address)).toEqual(expected);
  });
});
