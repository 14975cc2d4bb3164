import { storageKey } from '../core/localStore';
import { secureStorage } from '../core/secureStorage';

// The music-service link of this device. Its tokens live in secure storage.

export const spotifyTokensKey = storageKey('spotify');

/** A stored music-service login with a non-empty refresh token; anything unreadable counts as none. */
export function hasSpotifyLogin(): boolean {
  try {
    const text = secureStorage.get(spotifyTokensKey);
    if (!text) return false;
    const tokens: unknown = JSON.parse(text);
    if (typeof tokens !== 'object' || tokens === null) return false;
    const { refreshToken } = tokens as { refreshToken?: unknown };
    return typeof refreshToken === 'string' && refreshToken !== '';
  } catch {
    return false;
  }
}
