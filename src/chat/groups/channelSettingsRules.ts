import type { Channel, ChannelMember, User } from '../../core/types';
import { serverErrorCode } from '../../store/chatListActions';
import { ownValue } from '../../core/ownKeys';

// The rules of the group and channel settings: who may remove whom, whom one may add, and the
// texts of failed changes.

export type SettingsBusyKey = '' | 'name' | 'avatar' | 'background' | 'add' | 'remove' | 'leave' | 'delete';

const NAME_MIN = 2;
const NAME_MAX = 64;

/** A name of 2 to 64 characters once trimmed. */
export function isValidChannelName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed.length >= NAME_MIN && trimmed.length <= NAME_MAX;
}

/** The own role may moderate a private chat. */
export function canModerateChannel(channel: Pick<Channel, 'isPrivate' | 'membershipRole'> | null | undefined): boolean {
  return Boolean(channel?.isPrivate && (channel.membershipRole === 'owner' || channel.membershipRole === 'admin'));
}

/** An owner removes anyone but owners; an admin only plain members; nobody else anyone. */
export function canRemoveMember(
  channel: Pick<Channel, 'isPrivate' | 'membershipRole'> | null | undefined,
  member: ChannelMember,
): boolean {
  if (!canModerateChannel(channel) || member.role === 'owner') return false;
  if (channel?.membershipRole === 'owner') return true;
  return member.role === 'member';
}

/** Friends known to the directory who are neither members nor oneself. */
export function addCandidates(
  users: readonly User[],
  friends: readonly User[],
  members: readonly ChannelMember[],
  ownId: string | null,
): User[] {
  const friendIds = new Set(friends.map((friend) => friend.id));
  const memberIds = new Set(members.map((member) => member.user.id));
  return users.filter((user) => friendIds.has(user.id) && !memberIds.has(user.id) && user.id !== ownId);
}

const failureTexts: Readonly<Record<string, string>> = {
  background_too_large: 'Фон больше 10 МБ',
  avatar_too_large: 'Фото больше 5 МБ',
  invalid_name: 'Название — от 2 до 64 символов',
};

/** The text of a failed change, from the error code of the server's answer. */
export function settingsFailureText(err: unknown): string {
  const body = (err as { response?: { data?: unknown } } | null)?.response?.data;
  const code = body && typeof body === 'object' ? serverErrorCode(err) : '';
  return ownValue(failureTexts, code) ?? 'Не получилось сохранить, попробуйте ещё раз';
}
