/*
 * Builds complete user, channel and message records from a few arguments, so a test names only the
 * values it depends on. Users pass through the app's own normalizer; channels and messages are
 * literals that must gain any field their types come to require.
 */
import { normalizeUser } from '../../src/core/normalize';
import type { Channel, ChannelKind, Message, User } from '../../src/core/types';

// Small records for the chat list's tests.

export function testUser(id: string, username: string, fields: Record<string, unknown> = {}): User {
  return normalizeUser({ id, username, ...fields }) as User;
}

/**
 * Since fields is spread last, it overrides any default, even id, name and kind.
 */
export function testChannel(
  id: string,
  name: string,
  kind: ChannelKind = 'group',
  fields: Partial<Channel> = {},
): Channel {
  return {
    id,
    name,
    createdAt: 0,
    isPrivate: true,
    createdBy: '',
    memberCount: 2,
    membershipRole: 'member',
    avatarUrl: '',
    avatarUpdatedAt: 0,
    backgroundUrl: '',
    backgroundUpdatedAt: 0,
    kind,
    canPost: true,
    ...fields,
  };
}

/**
 * The default id joins channel and time: testMessage('c', 5) gets 'c-5'. Two messages of one
 * channel at the same time therefore share an id unless the test passes its own.
 */
export function testMessage(
  channelId: string,
  createdAt: number,
  content = 'привет',
  id = `${channelId}-${createdAt}`,
): Message {
  return {
    id,
    channelId,
    senderId: 'someone',
    createdAt,
    updatedAt: createdAt,
    content,
    e2eStatus: 'ok',
    reactions: {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
  };
}
