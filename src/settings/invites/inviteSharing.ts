import { defaultServerOrigin } from '../../core/deployment';
import { encodePathSegment, isSanePathSegment, trimTrailingSlashes } from '../../core/serverAddress';
import type { AccountInvite } from '../../core/types';

// What the invitations panel derives from the store's invitations: the links, the text sent to
// a friend, the two lists and the dates.

export const inviteLifetimes: ReadonlyArray<Readonly<{ value: number; label: string }>> = [
  { value: 86_400_000, label: '24 часа' },
  { value: 604_800_000, label: '7 дней' },
  { value: 1_209_600_000, label: '14 дней' },
];

export const defaultInviteLifetime = 604_800_000;

/** "<server>/invite/<code>", on the built-in server when none is set. */
export function accountInviteLink(invite: Pick<AccountInvite, 'code'>, serverUrl: string): string {
  const base = trimTrailingSlashes(serverUrl || defaultServerOrigin);
  return isSanePathSegment(invite.code) ? `${base}/invite/${encodePathSegment(invite.code)}` : '';
}

/** The link as it is shown: without "http://" or "https://". */
export function linkWithoutScheme(link: string): string {
  return link.replace(/^https?:\/\//i, '');
}

export function inviteShareText(invite: Pick<AccountInvite, 'code'>, serverUrl: string): string {
  return `Присоединяйся ко мне в Vesk Messenger: ${accountInviteLink(invite, serverUrl)}\nКод приглашения: ${invite.code}`;
}

/** Active ("active", "claimed") and history ("used", "expired"); other statuses are in neither. */
export function splitInvites(invites: readonly AccountInvite[]): { active: AccountInvite[]; history: AccountInvite[] } {
  return {
    active: invites.filter((invite) => invite.status === 'active' || invite.status === 'claimed'),
    history: invites.filter((invite) => invite.status === 'used' || invite.status === 'expired'),
  };
}

const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

/** "5 марта", with the year ("5 марта 2024") only outside the current year; "" for no time. */
export function formatLongDateRu(ms: number | null | undefined, now: number = Date.now()): string {
  if (!ms || !Number.isFinite(ms)) return '';
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  const text = dayMonth.format(date);
  return date.getFullYear() === new Date(now).getFullYear() ? text : `${text} ${date.getFullYear()}`;
}
