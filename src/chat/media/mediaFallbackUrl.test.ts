/*
 * Checks that a media address on a tunnel's free domain is moved to the given server with its path
 * and query kept, and that other input gives null.
 */
import { describe, expect, it } from 'vitest';
import { mediaFallbackUrl } from './mediaFallbackUrl';

describe('mediaFallbackUrl', () => {
  // "evilngrok-free.app" gives null: merely ending in the domain's letters is not enough.
  it.each([
    ['https://abc.ngrok-free.app/api/media/v1?x=1', 'https://home.example/', 'https://home.example/api/media/v1?x=1'],
    ['https://ABC.NGROK-FREE.DEV/api/media/v1', 'https://home.example', 'https://home.example/api/media/v1'],
    ['https://abc.ngrok-free.app/api/other/v1', 'https://home.example', null],
    ['https://elsewhere.example/api/media/v1', 'https://home.example', null],
    ['https://evilngrok-free.app/api/media/v1', 'https://home.example', null],
    ['https://abc.ngrok-free.app/api/media/v1', '', null],
    ['/api/media/v1', 'https://home.example', null],
  ])('%s with server %o gives %o', (src, server, fallback) => {
    expect(mediaFallbackUrl(src, server)).toBe(fallback);
  });
});
