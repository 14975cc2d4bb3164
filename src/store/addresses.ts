import { encodePathSegment, isSanePathSegment, resolveAgainstServer } from '../core/serverAddress';
import type { Channel, User } from '../core/types';
import type { ActionGroup } from './types';
import { failureText } from '../core/failureText';

// Addresses of pictures and media on the current server. None of them fails to its caller:
// an address that cannot be built is logged and gives null.

export type AddressActions = {
  buildAvatarUrl(user: Partial<User> | null | undefined): string | null;
  buildChannelAvatarUrl(channel: Partial<Channel> | null | undefined): string | null;
  buildChannelBackgroundUrl(channel: Partial<Channel> | null | undefined): string | null;
  buildMediaUrl(address: unknown): string | null;
};

const webSchemes = new Set(['http:', 'https:']);

function hasVersion(stamp: unknown): stamp is number | string {
  return stamp !== undefined && stamp !== null && stamp !== 0 && stamp !== '';
}

/**
 * Resolves a path against the server and stamps the version; only web addresses come back,
 * so a server record cannot smuggle a script address into the page.
 */
function serverAddress(serverUrl: string, path: string, version: unknown, failure: string): string | null {
  try {
    const url = resolveAgainstServer(serverUrl, path);
    if (!webSchemes.has(url.protocol)) throw new Error(`unsupported scheme ${url.protocol}`);
    if (hasVersion(version)) url.searchParams.set('v', String(version));
    return url.toString();
  } catch (err) {
    console.error(failure, failureText(err));
    return null;
  }
}

export const addressActions: ActionGroup<AddressActions> = (_set, get) => ({
  buildAvatarUrl(user) {
    if (!user?.id || !isSanePathSegment(user.id) || typeof user.avatarUrl !== 'string' || user.avatarUrl === '')
      return null;
    const path = `/api/users/${encodePathSegment(user.id)}/avatar`;
    return serverAddress(get().serverUrl, path, user.avatarUpdatedAt, 'avatar url build failed');
  },

  buildChannelAvatarUrl(channel) {
    if (typeof channel?.avatarUrl !== 'string' || channel.avatarUrl === '') return null;
    return serverAddress(
      get().serverUrl,
      channel.avatarUrl,
      channel.avatarUpdatedAt,
      'channel avatar url build failed',
    );
  },

  buildChannelBackgroundUrl(channel) {
    if (typeof channel?.backgroundUrl !== 'string' || channel.backgroundUrl === '') return null;
    return serverAddress(
      get().serverUrl,
      channel.backgroundUrl,
      channel.backgroundUpdatedAt,
      'channel background url build failed',
    );
  },

  buildMediaUrl(address) {
    if (typeof address !== 'string' || address === '') return null;
    if (address.startsWith('blob:') || address.startsWith('data:')) return address;
    return serverAddress(get().serverUrl, address, undefined, 'media url build failed');
  },
});
