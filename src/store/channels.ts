import { normalizeChannel, normalizeUser } from '../core/normalize';
import { encodePathSegment } from '../core/serverAddress';
import type { Channel, ChannelMember, CreatedInvite } from '../core/types';
import { laterActions } from './laterActions';
import { apiUrl, bearer, heldToken, isRecord, requireToken, wrapped } from './requests';
import type { AppState } from './state';
import type { ActionGroup } from './types';
import { failureText } from '../core/failureText';
import { ownValue } from '../core/ownKeys';

// Groups and broadcast channels: creating them, their name, pictures, members and deletion;
// their join links (read, create, reset, revoke, preview, join); and the two dialog flags of a
// join invitation and of a channel just created. Nothing here changes the state before the
// server has answered, so a failed request leaves it as it was.

/** A channel's join link as the server sends it; the client reads its code. */
export type ChannelInvite = { code: string } & Record<string, unknown>;

/** The server's answer for a join code, handed on as received. */
export type InvitePreview = {
  channel?: {
    id?: string;
    name?: string;
    kind?: string;
    memberCount?: number;
    avatarUrl?: string;
    avatarUpdatedAt?: number;
  };
  member?: boolean;
} & Record<string, unknown>;

export type ChannelActions = {
  showCreatedInvite(record: CreatedInvite | null): void;
  closeCreatedInvite(): void;
  openInvite(code: string | null | undefined): void;
  closeInvite(): void;
  fetchChannelInvite(channelId: string): Promise<ChannelInvite | null>;
  createChannelInvite(channelId: string, reset?: boolean): Promise<ChannelInvite | null>;
  revokeChannelInvite(channelId: string): Promise<null>;
  /** The server's answer as received; null for an answer that is no record. A 404 is a dead link. */
  previewInvite(code: string): Promise<InvitePreview | null>;
  /** The joined channel, merged and opened; "join_failed" when the answer holds none. */
  joinByInvite(code: string): Promise<Channel>;
  createPrivateChannel(name: string, memberIds?: readonly string[], kind?: string): Promise<Channel | null>;
  renameChannel(channelId: string, name: string): Promise<Channel | null>;
  uploadChannelAvatar(channelId: string, file: Blob): Promise<Channel | null>;
  deleteChannelAvatar(channelId: string): Promise<Channel | null>;
  uploadChannelBackground(channelId: string, file: Blob): Promise<Channel | null>;
  deleteChannelBackground(channelId: string): Promise<Channel | null>;
  /** Updates the held channel of that id only; a channel not held is not added. */
  applyChannelUpdate(record: unknown): Channel | null;
  deleteChannel(channelId: string): Promise<true>;
  fetchChannelMembers(channelId: string): Promise<ChannelMember[]>;
  addChannelMember(channelId: string, userId: string): Promise<ChannelMember[]>;
  /** The own id leaves the chat. */
  removeChannelMember(channelId: string, userId: string): Promise<ChannelMember[]>;
};

const inviteCodePattern = /^[A-Za-z0-9_-]{16,32}$/;

/** A channel from a reply ({channel} or the bare record); null without one that has an id. */
export function channelOfReply(reply: unknown): Channel | null {
  const channel = normalizeChannel(wrapped(reply, 'channel'));
  return channel && channel.id ? channel : null;
}

/** The join link of a reply ({invite} or the bare record); null without a well-formed code. */
export function inviteOfReply(reply: unknown): ChannelInvite | null {
  const invite = wrapped(reply, 'invite');
  if (!isRecord(invite)) return null;
  if (typeof invite.code !== 'string' || !inviteCodePattern.test(invite.code)) {
    console.warn('channel invite without a valid code ignored');
    return null;
  }
  return invite as ChannelInvite;
}

/**
 * The members of a reply ({members} or the bare list), or null when it holds no list. A member
 * whose user has no id is dropped; a missing role is "member".
 */
export function membersOfReply(reply: unknown): ChannelMember[] | null {
  const list = wrapped(reply, 'members');
  if (!Array.isArray(list)) return null;
  return list.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const user = normalizeUser(entry.user);
    if (!user || !user.id) return [];
    const role = typeof entry.role === 'string' && entry.role ? entry.role : 'member';
    return [{ user, role }];
  });
}

/** `channels` with the channel put over the one of the same id, or appended. */
export function mergeChannel(channels: readonly Channel[], channel: Channel): Channel[] {
  const index = channels.findIndex((held) => held.id === channel.id);
  if (index < 0) return [...channels, channel];
  return channels.map((held, i) => (i === index ? { ...held, ...channel } : held));
}

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  if (!(key in map)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

/** The one state change of a deleted channel: it and its chat state go; the open chat moves on. */
export function deletedChannelPatch(state: AppState, channelId: string): Partial<AppState> {
  const channels = state.channels.filter((channel) => channel.id !== channelId);
  const patch: Partial<AppState> = {
    channels,
    messages: without(state.messages, channelId),
    unread: without(state.unread, channelId),
    historyLoading: without(state.historyLoading, channelId),
    historyComplete: without(state.historyComplete, channelId),
    typing: without(state.typing, channelId),
    channelMembers: without(state.channelMembers, channelId),
  };
  if (state.activeChannelId === channelId) patch.activeChannelId = channels[0]?.id ?? null;
  return patch;
}

function channelPath(channelId: string, tail = ''): string {
  return `/api/channels/${encodePathSegment(channelId)}${tail}`;
}

function pictureForm(field: string, file: Blob): FormData {
  const form = new FormData();
  form.append(field, file);
  return form;
}

export const channelActions: ActionGroup<ChannelActions> = (set, get, rt) => {
  const http = rt.services.http;

  /** Runs `write` unless the signed-in user changed since `epoch`. */
  function whileSameUser(epoch: number, write: () => void): void {
    if (epoch === rt.authEpoch) write();
  }

  function mergeReplyChannel(epoch: number, reply: unknown): Channel | null {
    const channel = channelOfReply(reply);
    if (channel) whileSameUser(epoch, () => set((state) => ({ channels: mergeChannel(state.channels, channel) })));
    return channel;
  }

  /** Stores the members a reply lists; a reply without a list keeps the held ones. */
  function storeMembers(epoch: number, channelId: string, reply: unknown): ChannelMember[] {
    const members = membersOfReply(reply);
    if (!members) {
      console.warn('channel member list missing from the reply', channelId);
      return ownValue(get().channelMembers, channelId) ?? [];
    }
    whileSameUser(epoch, () => set((state) => ({ channelMembers: { ...state.channelMembers, [channelId]: members } })));
    return members;
  }

  return {
    showCreatedInvite(record) {
      const valid = isRecord(record) && typeof record.url === 'string' && record.url !== '';
      set({
        createdInvite: valid ? { name: typeof record.name === 'string' ? record.name : '', url: record.url } : null,
      });
    },

    closeCreatedInvite() {
      set({ createdInvite: null });
    },

    openInvite(code) {
      const value = typeof code === 'string' ? code.trim() : '';
      set({ inviteCode: value || null });
    },

    closeInvite() {
      set({ inviteCode: null });
    },

    async fetchChannelInvite(channelId) {
      const reply = await http.get(apiUrl(get, channelPath(channelId, '/invite')), bearer(heldToken(get)));
      return inviteOfReply(reply.data);
    },

    async createChannelInvite(channelId, reset = false) {
      const reply = await http.post(
        apiUrl(get, channelPath(channelId, '/invite')),
        { reset: reset === true },
        bearer(heldToken(get)),
      );
      return inviteOfReply(reply.data);
    },

    async revokeChannelInvite(channelId) {
      await http.delete(apiUrl(get, channelPath(channelId, '/invite')), bearer(heldToken(get)));
      return null;
    },

    async previewInvite(code) {
      const reply = await http.get(apiUrl(get, `/api/join/${encodePathSegment(code)}`), bearer(heldToken(get)));
      if (isRecord(reply.data)) return reply.data as InvitePreview;
      console.warn('invite preview is no record');
      return null;
    },

    async joinByInvite(code) {
      const epoch = rt.authEpoch;
      const reply = await http.post(apiUrl(get, `/api/join/${encodePathSegment(code)}`), {}, bearer(heldToken(get)));
      const channel = mergeReplyChannel(epoch, reply.data);
      if (!channel) throw new Error('join_failed');
      if (epoch === rt.authEpoch) get().switchChannel(channel.id);
      return channel;
    },

    async createPrivateChannel(name, memberIds = [], kind = 'group') {
      const token = requireToken(get);
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (!trimmed) throw new Error('invalid_name');
      const epoch = rt.authEpoch;
      const body = {
        name: trimmed,
        memberIds: Array.isArray(memberIds) ? [...memberIds] : [],
        isPrivate: true,
        kind: kind === 'broadcast' ? 'broadcast' : 'group',
      };
      const reply = await http.post(apiUrl(get, '/api/channels'), body, bearer(token));
      const channel = channelOfReply(reply.data);
      if (!channel || epoch !== rt.authEpoch) return channel;
      // Only the field: the caller opens the chat.
      set((state) => ({ channels: mergeChannel(state.channels, channel), activeChannelId: channel.id }));
      const members = membersOfReply(isRecord(reply.data) ? reply.data.members : undefined);
      if (members) set((state) => ({ channelMembers: { ...state.channelMembers, [channel.id]: members } }));
      // The first key is made and shared now. The channel exists whatever happens here: a failure
      // reported to the caller would be retried as a second channel, and the first message makes
      // the key anyway (the outbox asks for it before sealing).
      try {
        await laterActions(get).ensureChannelKey?.(channel.id, { bootstrap: true });
      } catch (err) {
        console.warn('new channel key failed', failureText(err));
      }
      return channel;
    },

    async renameChannel(channelId, name) {
      const token = requireToken(get);
      const epoch = rt.authEpoch;
      const reply = await http.patch(
        apiUrl(get, channelPath(channelId)),
        { name: typeof name === 'string' ? name : '' },
        bearer(token),
      );
      return epoch === rt.authEpoch ? get().applyChannelUpdate(reply.data) : channelOfReply(reply.data);
    },

    async uploadChannelAvatar(channelId, file) {
      const token = requireToken(get);
      if (!channelId || !file) throw new Error('invalid_payload');
      const epoch = rt.authEpoch;
      const reply = await http.post(
        apiUrl(get, channelPath(channelId, '/avatar')),
        pictureForm('avatar', file),
        bearer(token),
      );
      return mergeReplyChannel(epoch, reply.data);
    },

    async deleteChannelAvatar(channelId) {
      const token = requireToken(get);
      if (!channelId) throw new Error('invalid_channel');
      const epoch = rt.authEpoch;
      const reply = await http.delete(apiUrl(get, channelPath(channelId, '/avatar')), bearer(token));
      return mergeReplyChannel(epoch, reply.data);
    },

    async uploadChannelBackground(channelId, file) {
      const token = requireToken(get);
      if (!channelId || !file) throw new Error('invalid_payload');
      const epoch = rt.authEpoch;
      const reply = await http.post(
        apiUrl(get, channelPath(channelId, '/background')),
        pictureForm('background', file),
        bearer(token),
      );
      return epoch === rt.authEpoch ? get().applyChannelUpdate(reply.data) : channelOfReply(reply.data);
    },

    async deleteChannelBackground(channelId) {
      const token = requireToken(get);
      const epoch = rt.authEpoch;
      const reply = await http.delete(apiUrl(get, channelPath(channelId, '/background')), bearer(token));
      return epoch === rt.authEpoch ? get().applyChannelUpdate(reply.data) : channelOfReply(reply.data);
    },

    applyChannelUpdate(record) {
      const channel = channelOfReply(record);
      if (!channel) return null;
      set((state) =>
        state.channels.some((held) => held.id === channel.id)
          ? { channels: mergeChannel(state.channels, channel) }
          : {},
      );
      return channel;
    },

    async deleteChannel(channelId) {
      const token = requireToken(get);
      if (!channelId) throw new Error('invalid_channel');
      const epoch = rt.authEpoch;
      await http.delete(apiUrl(get, channelPath(channelId)), bearer(token));
      whileSameUser(epoch, () => set((state) => deletedChannelPatch(state, channelId)));
      return true;
    },

    async fetchChannelMembers(channelId) {
      const token = requireToken(get);
      const epoch = rt.authEpoch;
      const reply = await http.get(apiUrl(get, channelPath(channelId, '/members')), bearer(token));
      return storeMembers(epoch, channelId, reply.data);
    },

    async addChannelMember(channelId, userId) {
      const token = requireToken(get);
      const epoch = rt.authEpoch;
      const reply = await http.post(apiUrl(get, channelPath(channelId, '/members')), { userId }, bearer(token));
      return storeMembers(epoch, channelId, reply.data);
    },

    async removeChannelMember(channelId, userId) {
      const token = requireToken(get);
      const epoch = rt.authEpoch;
      const path = channelPath(channelId, `/members/${encodePathSegment(userId)}`);
      const reply = await http.delete(apiUrl(get, path), bearer(token));
      return storeMembers(epoch, channelId, reply.data);
    },
  };
};
