/*
 * Checks which stored texts count as a Spotify login: readable JSON with a non-empty string as
 * refresh token, taken from the desktop shell when there is one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hasSpotifyLogin, spotifyTokensKey } from './spotifyLink';

afterEach(() => {
  delete window.VESKsecure;
});

describe('hasSpotifyLogin', () => {
  it.each([
    [null, false],
    ['', false],
    ['{not json', false],
    ['null', false],
    [JSON.stringify({ accessToken: 'a', refreshToken: '' }), false],
    [JSON.stringify({ accessToken: 'a', refreshToken: 5 }), false],
    [JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresAt: 0 }), true],
  ])('stored %j counts as %s', (stored, expected) => {
    // The null row stores nothing and comes first, as nothing here clears storage between rows.
    if (stored !== null) window.localStorage.setItem(spotifyTokensKey, stored);
    expect(hasSpotifyLogin()).toBe(expected);
  });

  it('reads the desktop shell first, where a forgotten login is an empty text', () => {
    // A valid login lies here, so false proves that the shell's empty text wins.
    window.localStorage.setItem(spotifyTokensKey, JSON.stringify({ refreshToken: 'r' }));
    window.VESKsecure = { getItem: () => '', setItem: () => undefined };
    expect(hasSpotifyLogin()).toBe(false);
  });
});
