/*
 * Draws one user as a head that can be clicked and, when unfolded, a body with the id and the
 * action buttons. Whether it is unfolded is decided by the parent: the row reports clicks through
 * onToggle and runs the handlers it was given. Its only own state is the short "copied" mark
 * beside the id, which a timer takes back. Which buttons appear depends on isMe, the user's role
 * and whether there is an avatar.
 */
import { useEffect, useRef, useState } from 'react';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { ListRow } from '../ui/ListRow';
import { usePresenceText } from '../chat/people/usePresenceText';
import { nameStyleTextStyle } from '../core/nameStyle';
import type { User } from '../core/types';
import { useAppStore } from '../store';

/** The actions on one user, bound to the row's user. */
export type AdminUserActions = Readonly<{
  /**
   * The handlers are typed as returning nothing, so a promise from an async one is dropped by the
   * row. Such a handler must deal with its own errors.
   */
  toggleRole(): void;
  password(): void;
  twoFactor(): void;
  avatar(): void;
  remove(): void;
}>;

export type AdminUserRowProps = Readonly<{
  user: User;
  isMe: boolean;
  online: boolean;
  expanded: boolean;
  onToggle(): void;
  actions: AdminUserActions;
}>;

/**
 * How long the "copied" label stays, in milliseconds.
 */
export const COPIED_MS = 1500;

/** One user of the admin list: folded to a head, unfolded with the id and the actions. */
export function AdminUserRow({ user, isMe, online, expanded, onToggle, actions }: AdminUserRowProps) {
  const avatarSrc = useAppStore((state) => state.buildAvatarUrl(user));
  const presence = usePresenceText(user);
  const [copied, setCopied] = useState(false);
  // The pending reset of the label, or null when none is waiting.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // A row can leave the list within the 1.5 seconds, for example when the search changes, so
      // the timer is stopped on unmount.
      if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    },
    [],
  );
  // Used for the badge, for the wording of the role button and, together with isMe, to hide that
  // button: administrators get no button to drop their own role.
  const isAdmin = user.role === 'admin';

  async function copyId(): Promise<void> {
    try {
      // The write rejects when the browser denies access, and navigator.clipboard is undefined on
      // a page without a secure context. Both cases end in the catch, and the label stays
      // unchanged, so it never claims a copy that failed.
      await navigator.clipboard.writeText(user.id);
    } catch {
      return;
    }
    setCopied(true);
    // A repeated click restarts the period. With clicks at 0 and 1000 ms the label reverts at 2500
    // ms; without this line the first timer would revert it at 1500 ms.
    if (copiedTimer.current !== null) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_MS);
  }

  return (
    <li className={`vesk-admin-user${expanded ? ' vesk-admin-user--open' : ''}`}>
      <ListRow
        className="vesk-admin-user__head"
        aria-expanded={expanded}
        onClick={onToggle}
        leading={
          <span className="vesk-admin-user__avatar">
            <Avatar user={user} size={42} src={avatarSrc} />
            {online && <span className="vesk-admin-user__dot" aria-label="в сети" />}
          </span>
        }
        title={
          <span className="vesk-admin-user__name">
            <span style={nameStyleTextStyle(user.nameStyle)}>{user.displayName || user.username}</span>
            {isAdmin && <span className="vesk-admin-badge">Админ</span>}
            {isMe && <span className="vesk-admin-user__me">это вы</span>}
          </span>
        }
        subtitle={
          <>
            @{user.username} · {online ? 'в сети' : presence}
          </>
        }
        trailing={
          <span className="vesk-admin-chevron" aria-hidden="true">
            ⌄
          </span>
        }
      />
      {expanded && (
        <div className="vesk-admin-user__body">
          <button type="button" className="vesk-admin-user__id" title="Скопировать ID" onClick={() => void copyId()}>
            ID {user.id} · {copied ? 'скопировано' : 'копировать'}
          </button>
          <div className="vesk-admin-user__actions">
            {!(isMe && isAdmin) && (
              <Button variant="secondary" size="sm" onClick={actions.toggleRole}>
                {isAdmin ? 'Снять админа' : 'Сделать админом'}
              </Button>
            )}
            <Button variant="secondary" size="sm" onClick={actions.password}>
              Сменить пароль
            </Button>
            <Button variant="secondary" size="sm" onClick={actions.twoFactor}>
              Сбросить 2FA
            </Button>
            {user.avatarUrl && (
              <Button variant="secondary" size="sm" onClick={actions.avatar}>
                Удалить аватар
              </Button>
            )}
            {!isMe && (
              <Button variant="danger" size="sm" onClick={actions.remove}>
                Удалить пользователя
              </Button>
            )}
          </div>
        </div>
      )}
    </li>
  );
}
