import {
  clearMediaCache,
  setMediaCacheScope,
  setMediaServerOrigin,
  setMediaTokenRefresher,
  type MediaTokenRefresher,
} from '../core/mediaCache';

// The media cache as the session sees it: the scope of cache keys, clearing, the token provider
// the media fetcher asks after a 401, and the server whose origin media may come from. A store
// in a test may be given its own.

export type MediaTokenProvider = MediaTokenRefresher;

export type MediaCacheHooks = Readonly<{
  setMediaCacheScope(userId: string): void;
  clearMediaCache(): Promise<void> | void;
  setMediaTokenRefresher(provider: MediaTokenProvider | null): void;
  setMediaServerOrigin(serverUrl: string): void;
}>;

/** The page's media cache. */
export const pageMediaCache: MediaCacheHooks = {
  setMediaCacheScope,
  clearMediaCache,
  setMediaTokenRefresher,
  setMediaServerOrigin,
};
