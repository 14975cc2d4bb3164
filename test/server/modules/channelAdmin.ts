/*
 * Changes the channel records held in the chats state, and keeps the join links and picture bytes
 * in maps of its own, keyed by channel id. Routes that manage a channel pass through onChannel,
 * which settles the account, the channel and the caller's role before the handler runs; the join
 * routes resolve a link code instead, since the caller need not be a member yet. Handlers change
 * the state first and announce afterwards, because announceChannels builds each list from what is
 * stored at that moment.
 */
import { randomBytes } from 'node:crypto';
import type { RouteReply, RouteRequest, ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { multipartBoundary, parseMultipart } from '../multipart.ts';
import { accountsState, controlsOf, publicUser, withAccount, type Account } from './accounts.ts';
import {
  SYSTEM_CHANNEL_ID,
  channelRecordFor,
  channelsOf,
  chatsState,
  makeChannel,
  memberIdsOf,
  roleOf,
  type ChannelRecord,
  type MemberRole,
} from './chats.ts';
import { hasChannelKey, markRotateNeeded } from './keys.ts';
import { sniffImageType } from './profile.ts';

/**
 * Running groups and channels: creation, renaming, pictures, members by role, deletion, and
 * join links with their preview. Owners and admins manage a channel; only its owner deletes it.
 * Every member whose view of a channel changed hears `channel:list`; a removed member hears
 * `channel:revoked`.
 */

export const CHANNEL_NAME_MAX = 64;
/**
 * A file of exactly the limit is accepted; one byte more is answered with 413.
 */
export const CHANNEL_AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const CHANNEL_BACKGROUND_MAX_BYTES = 8 * 1024 * 1024;

export type ChannelJoinLink = { code: string; channelId: string; createdBy: string; createdAt: number };

type PictureKind = 'avatar' | 'background';
type StoredPicture = { bytes: Buffer; mime: string };

type ChannelAdminState = {
  /** channel id → its one join link. */
  links: Map<string, ChannelJoinLink>;
  /**
   * Holds only the bytes and their type. The URL and time that clients see are on the channel
   * record, so both places have to change together.
   */
  pictures: Record<PictureKind, Map<string, StoredPicture>>;
};

function adminState(ctx: Pick<ServerContext, 'state'>): ChannelAdminState {
  return (ctx.state.channelAdmin ??= {
    links: new Map(),
    pictures: { avatar: new Map(), background: new Map() },
  }) as ChannelAdminState;
}

/**
 * Links are keyed by channel, so finding one by its code means walking them all. An unknown code
 * gives null.
 */
function linkByCode(ctx: Pick<ServerContext, 'state'>, code: string): ChannelJoinLink | null {
  for (const link of adminState(ctx).links.values()) if (link.code === code) return link;
  return null;
}

/** 22 characters of A–Z a–z 0–9 "_" "-". */
function newLinkCode(): string {
  // 16 random bytes are 128 bits; at 6 bits a character that takes 22 characters, and base64url
  // adds no padding.
  return randomBytes(16).toString('base64url');
}

function field(body: unknown, name: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
}

function membersView(ctx: Pick<ServerContext, 'state'>, channelId: string): Record<string, unknown>[] {
  const accounts = accountsState(ctx).accounts;
  // An unknown channel gives an empty list. Ids whose account no longer exists are skipped, so the
  // view can be shorter than the list of ids.
  return (memberIdsOf(ctx, channelId) ?? []).flatMap((id) => {
    const account = accounts.get(id);
    return account ? [{ user: publicUser(account), role: roleOf(ctx, channelId, id) ?? 'member' }] : [];
  });
}

/**
 * Each user gets a list of their own, built by channelsOf for that id. Call this after the change,
 * and note that someone already removed from the members is not among the ids callers pass.
 */
function announceChannels(ctx: ServerContext, userIds: Iterable<string>): void {
  for (const userId of userIds) ctx.emitToUser(userId, 'channel:list', { channels: channelsOf(ctx, userId) });
}

/**
 * After someone left, the key they hold must not open what is written next: the chat needs a
 * new key version, and the members still in it are asked to make one now. The member whose
 * client makes it reads the member list afresh on the way.
 */
function askForNewKey(ctx: ServerContext, channel: ChannelRecord): void {
  // A chat that has no key yet has nothing to replace, so nobody is asked.
  if (!hasChannelKey(ctx, channel.id)) return;
  // The mark is set before the requests go out, so a client that reacts at once finds it in place.
  markRotateNeeded(ctx, channel.id);
  for (const userId of channel.members.keys()) ctx.emitToUser(userId, 'e2e:key-requested', { channelId: channel.id });
}

/**
 * A null role means no membership and gives false.
 */
function canManage(role: MemberRole | null): boolean {
  return role === 'owner' || role === 'admin';
}

/** An owner removes anyone but the owner; an admin removes plain members only. */
export function mayRemove(actor: MemberRole | null, target: MemberRole | null): boolean {
  // The target is judged first, so an owner cannot be removed by anyone, and a target who is not a
  // member gives false. After that, owner on admin is allowed, while admin on admin is refused.
  if (target === null || target === 'owner') return false;
  if (actor === 'owner') return true;
  return actor === 'admin' && target === 'member';
}

type ChannelHandler = (req: RouteRequest, account: Account, channel: ChannelRecord, role: MemberRole) => RouteReply | Promise<RouteReply>;

/**
 * A route on an existing group or channel (never the system channel) for one of its members;
 * `manage` limits it to owners and admins.
 */
function onChannel(ctx: ServerContext, manage: boolean, handler: ChannelHandler) {
  return withAccount(ctx, (req, account) => {
    const channel = chatsState(ctx).channels.get(req.params.id ?? '');
    // An unknown id and the system channel get the same 404.
    if (!channel || channel.kind === 'system') return error(404, 'not_found');
    const role = roleOf(ctx, channel.id, account.id);
    // A signed-in user who is not a member is refused here, so handlers can rely on a role that is
    // not null.
    if (!role) return error(403, 'forbidden');
    if (manage && !canManage(role)) return error(403, 'forbidden');
    return handler(req, account, channel, role);
  });
}

function channelReply(ctx: ServerContext, channel: ChannelRecord, account: Account): RouteReply {
  return json({ channel: channelRecordFor(ctx, channel, account.id) });
}

export const installChannelAdmin: ServerModule = (ctx) => {
  const chats = chatsState(ctx);
  const admin = adminState(ctx);

  ctx.route(
    'POST',
    '/api/channels',
    withAccount(ctx, (req, account) => {
      // A name that is not a string counts as empty and is refused below. The length limit applies
      // to the trimmed name.
      const name = typeof field(req.body, 'name') === 'string' ? String(field(req.body, 'name')).trim() : '';
      if (!name || name.length > CHANNEL_NAME_MAX) return error(400, 'invalid_name');
      const listed = field(req.body, 'memberIds');
      const accounts = accountsState(ctx).accounts;
      // Duplicates, values that are not strings, unknown ids and the creator are dropped silently.
      // With a known id "a", a list of "a", "a", "x" and the creator's own id leaves just "a".
      const memberIds = [...new Set(Array.isArray(listed) ? listed : [])].filter(
        (id): id is string => typeof id === 'string' && id !== account.id && accounts.has(id),
      );
      // Any kind other than "broadcast" becomes a group, including a missing one.
      const channel = makeChannel(ctx, {
        name,
        ownerId: account.id,
        memberIds,
        kind: field(req.body, 'kind') === 'broadcast' ? 'broadcast' : 'group',
        isPrivate: true,
      });
      return json({ channel: channelRecordFor(ctx, channel, account.id), members: membersView(ctx, channel.id) });
    }),
  );

  ctx.route(
    'PATCH',
    '/api/channels/:id',
    onChannel(ctx, true, (req, account, channel) => {
      const name = typeof field(req.body, 'name') === 'string' ? String(field(req.body, 'name')).trim() : '';
      if (!name || name.length > CHANNEL_NAME_MAX) return error(400, 'invalid_name');
      channel.name = name;
      announceChannels(ctx, channel.members.keys());
      return channelReply(ctx, channel, account);
    }),
  );

  ctx.route(
    'DELETE',
    '/api/channels/:id',
    onChannel(ctx, false, (_req, _account, channel, role) => {
      // Stricter than the `manage` flag, which would let admins through, so the role is tested
      // here.
      if (role !== 'owner') return error(403, 'forbidden');
      // The ids are collected before anything is removed, for the notices at the end.
      const formerMembers = [...channel.members.keys()];
      chats.channels.delete(channel.id);
      // The index by message id has to be cleared while the channel's list still exists, because
      // the ids come from that list.
      for (const message of chats.messages.get(channel.id) ?? []) chats.messagesById.delete(message.id);
      chats.messages.delete(channel.id);
      chats.reads.delete(channel.id);
      chats.ttl.delete(channel.id);
      admin.links.delete(channel.id);
      admin.pictures.avatar.delete(channel.id);
      admin.pictures.background.delete(channel.id);
      // Sent once everything is gone, so a client that asks for the channel in response gets 404.
      for (const userId of formerMembers) ctx.emitToUser(userId, 'channel:revoked', { channelId: channel.id });
      return json({ ok: true });
    }),
  );

  // Both pictures share the same three routes; `kind` supplies the path, the name of the form
  // part, the error codes and the map to use.
  for (const kind of ['avatar', 'background'] as const) {
    const limit = kind === 'avatar' ? CHANNEL_AVATAR_MAX_BYTES : CHANNEL_BACKGROUND_MAX_BYTES;
    ctx.route(
      'POST',
      `/api/channels/:id/${kind}`,
      onChannel(ctx, true, (req, account, channel) => {
        const boundary = multipartBoundary(req.headers['content-type']);
        // The form part must be named like the kind, "avatar" or "background". Without a multipart
        // boundary there is no file, which gives the 400 below.
        const file = (boundary ? parseMultipart(req.rawBody, boundary) : null)?.find((part) => part.name === kind);
        if (!file || file.data.length === 0) return error(400, `invalid_${kind}`);
        if (file.data.length > limit) return error(413, `${kind}_too_large`);
        // The type comes from the bytes themselves and not from what the upload declares;
        // unrecognised content is refused.
        const mime = sniffImageType(file.data);
        if (!mime) return error(400, `invalid_${kind}`);
        admin.pictures[kind].set(channel.id, { bytes: file.data, mime });
        // The URL is the same for every upload, so the new time is what shows clients that the
        // picture changed.
        setPicture(channel, kind, `/api/channels/${channel.id}/${kind}`, Date.now());
        announceChannels(ctx, channel.members.keys());
        return channelReply(ctx, channel, account);
      }),
    );
    ctx.route(
      'DELETE',
      `/api/channels/:id/${kind}`,
      onChannel(ctx, true, (_req, account, channel) => {
        // Succeeds even when no picture was stored; the time is renewed in that case too.
        admin.pictures[kind].delete(channel.id);
        setPicture(channel, kind, '', Date.now());
        announceChannels(ctx, channel.members.keys());
        return channelReply(ctx, channel, account);
      }),
    );
    ctx.route('GET', `/api/channels/:id/${kind}`, (req) => {
      const picture = admin.pictures[kind].get(req.params.id ?? '');
      if (!picture) return error(404, 'not_found');
      // Clients may reuse the picture for 60 seconds, and nosniff holds browsers to the type found
      // at upload.
      return {
        raw: picture.bytes,
        headers: { 'Content-Type': picture.mime, 'Cache-Control': 'private, max-age=60', 'X-Content-Type-Options': 'nosniff' },
      };
    });
  }

  ctx.route(
    'POST',
    '/api/channels/:id/members',
    onChannel(ctx, true, (req, _account, channel) => {
      const userId = field(req.body, 'userId');
      if (typeof userId !== 'string' || !accountsState(ctx).accounts.has(userId)) return error(404, 'user_not_found');
      // Someone already in the channel is left untouched: setting them again would turn an owner
      // or admin into a plain member. The answer is the member list either way.
      if (!channel.members.has(userId)) {
        channel.members.set(userId, 'member');
        announceChannels(ctx, channel.members.keys());
      }
      return json({ members: membersView(ctx, channel.id) });
    }),
  );

  ctx.route(
    'DELETE',
    '/api/channels/:id/members/:userId',
    onChannel(ctx, false, (req, account, channel, role) => {
      const targetId = req.params.userId ?? '';
      // `manage` is off for this route so that plain members can remove themselves; removing
      // others is decided by mayRemove.
      const leaving = targetId === account.id;
      if (leaving && role === 'owner') return error(400, 'owner_cannot_leave');
      // An id that is not in the channel becomes null, which mayRemove refuses, so the answer is
      // 403 and not 404.
      if (!leaving && !mayRemove(role, channel.members.get(targetId) ?? null)) return error(403, 'forbidden');
      // Must come before the notices below: the channel lists and the request for a new key then
      // go to the remaining members, and the person removed hears only the revocation.
      channel.members.delete(targetId);
      ctx.emitToUser(targetId, 'channel:revoked', { channelId: channel.id });
      announceChannels(ctx, channel.members.keys());
      askForNewKey(ctx, channel);
      return json({ members: membersView(ctx, channel.id) });
    }),
  );

  ctx.route(
    'GET',
    '/api/channels/:id/invite',
    onChannel(ctx, true, (_req, _account, channel) => json({ invite: linkView(admin.links.get(channel.id)) })),
  );

  ctx.route(
    'POST',
    '/api/channels/:id/invite',
    onChannel(ctx, true, (req, account, channel) => {
      // Asking again returns the existing link, so a code already shared keeps working. Only
      // `reset` being exactly true makes a new one.
      const held = admin.links.get(channel.id);
      if (held && field(req.body, 'reset') !== true) return json({ invite: linkView(held) });
      const link: ChannelJoinLink = { code: newLinkCode(), channelId: channel.id, createdBy: account.id, createdAt: Date.now() };
      // Replaces the channel's single entry, so the former code is no longer found from here on.
      admin.links.set(channel.id, link);
      return json({ invite: linkView(link) });
    }),
  );

  ctx.route(
    'DELETE',
    '/api/channels/:id/invite',
    onChannel(ctx, true, (_req, _account, channel) => {
      // Also answers ok when there was no link.
      admin.links.delete(channel.id);
      return json({ ok: true });
    }),
  );

  ctx.route(
    'GET',
    '/api/join/:code',
    withAccount(ctx, (req, account) => {
      const channel = joinTarget(req);
      if (!channel) return error(404, 'invite_not_found');
      // A preview only: nobody is added, and `member` tells the client whether the user is already
      // in.
      return json({
        channel: {
          id: channel.id,
          name: channel.name,
          kind: channel.kind,
          memberCount: memberIdsOf(ctx, channel.id)?.length ?? 0,
          avatarUrl: channel.avatarUrl,
          avatarUpdatedAt: channel.avatarUpdatedAt,
        },
        member: channel.members.has(account.id),
      });
    }),
  );

  ctx.route(
    'POST',
    '/api/join/:code',
    withAccount(ctx, (req, account) => {
      const channel = joinTarget(req);
      if (!channel) return error(404, 'invite_not_found');
      // Following the link a second time changes nothing, so an owner or admin who opens it keeps
      // their role.
      if (!channel.members.has(account.id)) {
        channel.members.set(account.id, 'member');
        announceChannels(ctx, channel.members.keys());
      }
      return channelReply(ctx, channel, account);
    }),
  );

  // Being a function declaration, it is hoisted and can be used by the handlers above. A link
  // whose channel no longer exists gives null, just like an unknown code.
  function joinTarget(req: RouteRequest): ChannelRecord | null {
    const link = linkByCode(ctx, req.params.code ?? '');
    const channel = link ? chats.channels.get(link.channelId) : undefined;
    return channel && channel.id !== SYSTEM_CHANNEL_ID ? channel : null;
  }

  // These controls return the stored objects themselves, not copies.
  const controls = controlsOf(ctx);
  /** The join link of a channel as the server holds it, or null. */
  controls.channelJoinLink = (channelId: string) => admin.links.get(channelId) ?? null;
  /** The stored bytes of a channel's avatar or background, or null. */
  controls.channelPicture = (channelId: string, kind: PictureKind) => admin.pictures[kind].get(channelId) ?? null;
};

/**
 * A channel without a link is shown as null, which is what the invite route then answers.
 */
function linkView(link: ChannelJoinLink | undefined): Record<string, unknown> | null {
  return link ? { code: link.code, channelId: link.channelId, createdBy: link.createdBy, createdAt: link.createdAt } : null;
}

/**
 * Sets the URL and its time together; an empty URL stands for no picture.
 */
function setPicture(channel: ChannelRecord, kind: PictureKind, url: string, at: number): void {
  if (kind === 'avatar') {
    channel.avatarUrl = url;
    channel.avatarUpdatedAt = at;
  } else {
    channel.backgroundUrl = url;
    channel.backgroundUpdatedAt = at;
  }
}
