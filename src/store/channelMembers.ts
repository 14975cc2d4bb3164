import { authHeader, normalizeUser } from '../core/normalize';
import { encodePathSegment, joinServerPath } from '../core/serverAddress';
import type { ChannelMember } from '../core/types';
import type { ActionGroup } from './types';

// The member list of a group or channel, as the key protocol needs it to know whom a chat's
// keys are for. Only the reading of the list lives here; adding and removing members belong
// with the other channel actions.

export type ChannelMemberActions = {
  /** The chat's members from the server, stored in `channelMembers`; fails when the request fails. */
  fetchChannelMembers(channelId: string): Promise<ChannelMember[]>;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One member from a server record ({user, role}); null when it names nobody. */
export function normalizeChannelMember(record: unknown): ChannelMember | null {
  if (!isRecord(record)) return null;
  const user = normalizeUser(isRecord(record.user) ? record.user : record);
  if (!user?.id) return null;
  const role = typeof record.role === 'string' && record.role !== '' ? record.role : 'member';
  return { user, role };
}

/** The member records of a reply: a bare list, or one wrapped as {members}; null for neither. */
export function memberListOf(data: unknown): ChannelMember[] | null {
  const list: unknown = Array.isArray(data) ? data : isRecord(data) ? data.members : undefined;
  if (!Array.isArray(list)) return null;
  return list.map(normalizeChannelMember).filter((member): member is ChannelMember => member !== null);
}

export const channelMemberActions: ActionGroup<ChannelMemberActions> = (set, get, rt) => ({
  async fetchChannelMembers(channelId) {
    const token = get().accessToken;
    if (!token) throw new Error('not_authenticated');
    if (!channelId) throw new Error('invalid_channel');
    const epoch = rt.authEpoch;
    const path = `/api/channels/${encodePathSegment(channelId)}/members`;
    const reply = await rt.services.http.get(joinServerPath(get().serverUrl, path), { headers: authHeader(token) });
    const members = memberListOf(reply.data);
    if (!members) {
      console.warn('channel members reply malformed');
      return get().channelMembers[channelId] ?? [];
    }
    if (epoch === rt.authEpoch) set((state) => ({ channelMembers: { ...state.channelMembers, [channelId]: members } }));
    return members;
  },
});
