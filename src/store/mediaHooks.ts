// The media cache as the session sees it: the scope of cache keys, clearing, the token provider
// the media fetcher asks after a 401, and the server whose origin media may come from. Until
// the media cache module is part of the tree these stand-ins do nothing.

export type MediaTokenProvider = (failedToken: string) => Promise<string | null | undefined> | string | null | undefined;

export type MediaCacheHooks = Readonly<{
  setMediaCacheScope(userId: string): void;
  clearMediaCache(): Promise<void> | void;
  setMediaTokenRefresher(provider: MediaTokenProvider | null): void;
  setMediaServerOrigin(serverUrl: string): void;
}>;

export const pageMediaCache: MediaCacheHooks = {
  setMediaCacheScope: () => undefined,
  clearMediaCache: () => undefined,
  setMediaTokenRefresher: () => undefined,
  setMediaServerOrigin: () => undefined,
};
