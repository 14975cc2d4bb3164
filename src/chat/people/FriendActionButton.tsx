/*
 * Picks the one friendship action that fits a person from the store's friend list and pending
 * requests, and carries it out on a press. The order of the checks matters: friend, incoming
 * request, outgoing request, then a new request, and the first match hides the rest. Accepting and
 * asking go through run, which gives them one busy flag and one error line, while opening the chat
 * is left to the caller and cancelling to its own button. A successful action sets no new
 * relationship here; the button changes form when the store's lists do.
 */
import { useState } from 'react';
import type { User } from '../../core/types';
import { useAppStore } from '../../store';
import { CancelFriendRequestButton } from './CancelFriendRequestButton';
import { serverErrorCode, useChatListActions } from '../../store/chatListActions';
import { failureText } from '../../core/failureText';
import { ownValue } from '../../core/ownKeys';
import { Button } from '../../ui/Button';
import './FriendButtons.css';

export type FriendActionButtonProps = Readonly<{
  user: User;
  /** The larger, rounder variant of the one-pane layout. */
  mobileShell?: boolean;
  onOpenChat: () => void;
}>;

/**
 * Server codes that have their own wording. A code missing here, such as "rate_limited", ends up
 * with the general retry text in run.
 */
const failureTexts: Readonly<Record<string, string>> = {
  not_found: 'Пользователь с таким ником не найден',
  already_friends: 'Вы уже друзья',
};

/** The one thing to do with a person: write, accept their request, wait for ours, or ask. */
export function FriendActionButton({ user, mobileShell = false, onOpenChat }: FriendActionButtonProps) {
  const isFriend = useAppStore((s) => s.friends.some((friend) => friend.id === user.id));
  // The selector hands back the stored request itself, not a new object, so its result stays equal
  // until the store's lists change that request.
  const incoming = useAppStore(
    (s) => s.friendRequests.incoming.find((request) => request.fromUser.id === user.id) ?? null,
  );
  const outgoing = useAppStore(
    (s) => s.friendRequests.outgoing.find((request) => request.toUser.id === user.id) ?? null,
  );
  const { respondFriendRequest, sendFriendRequest } = useChatListActions();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Handles the failure itself and does not pass it on, which is why the click handlers can drop
  // the promise with void. The old error is cleared before the attempt, so a retry does not show
  // the last failure while it runs, and busy disables the button against a second press.
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (err) {
      console.warn('friend action failed', failureText(err));
      setError(ownValue(failureTexts, serverErrorCode(err)) ?? 'Не получилось, попробуйте ещё раз');
    } finally {
      // In finally, so that a refused request leaves the button usable for another try.
      setBusy(false);
    }
  };

  // The phone shell's variant is larger.
  const className = mobileShell ? 'vesk-friend-button--large' : undefined;
  let action;
  if (isFriend) {
    action = (
      <Button full className={className} onClick={onOpenChat}>
        Написать
      </Button>
    );
  } else if (incoming) {
    action = (
      <Button
        full
        className={className}
        disabled={busy}
        onClick={() => void run(() => respondFriendRequest(incoming.id, true))}
      >
        Принять заявку в друзья
      </Button>
    );
  } else if (outgoing) {
    // Cancelling does not go through run, so busy and error here do not cover it. It needs the id
    // of the request, not of the person; the name falls back to the username when the display name
    // is empty.
    action = (
      <>
        <div className="vesk-friend-sent">Заявка в друзья отправлена</div>
        <CancelFriendRequestButton requestId={outgoing.id} name={user.displayName || user.username} />
      </>
    );
  } else {
    // A new request is addressed by username, whereas accepting goes by request id.
    action = (
      <Button
        full
        className={className}
        disabled={busy}
        onClick={() => void run(() => sendFriendRequest(user.username))}
      >
        {busy ? 'Отправка…' : 'Добавить в друзья'}
      </Button>
    );
  }

  return (
    <div className="vesk-friend-action">
      {action}
      {error ? <div className="vesk-friend-error vesk-friend-error--center">{error}</div> : null}
    </div>
  );
}
