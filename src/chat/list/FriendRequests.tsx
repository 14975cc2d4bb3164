/*
 * Lists the store's friend requests in one section, incoming first and outgoing after them. Each
 * person is drawn by PersonLine, which takes its buttons as children: accept and decline for an
 * incoming request, a cancel button for an outgoing one. IncomingRequest keeps its own busy and
 * error state, so one request that waits or fails leaves the buttons of the others usable. Nothing
 * here removes an answered request; its row goes once the store's friendRequests no longer holds
 * it.
 */
import { memo, useState, type ReactNode } from 'react';
import { nameStyleTextStyle } from '../../core/nameStyle';
import type { User } from '../../core/types';
import { useAppStore } from '../../store';
import { Avatar } from '../../ui/Avatar';
import { CancelFriendRequestButton } from '../people/CancelFriendRequestButton';
import { useChatListActions } from '../../store/chatListActions';
import { userTitle } from '../chatListRows';
import { Button } from '../../ui/Button';
import { failureText } from '../../core/failureText';

/**
 * The user sees one of these fixed texts, picked by the button pressed; the reason for the failure
 * goes only to the console.
 */
const failureTexts = {
  accept: 'Не удалось принять заявку. Попробуйте ещё раз.',
  decline: 'Не удалось отклонить заявку. Попробуйте ещё раз.',
} as const;

function PersonLine({ user, children }: { user: User; children: ReactNode }) {
  const src = useAppStore((s) => s.buildAvatarUrl(user));
  return (
    <li className="vesk-request">
      <Avatar user={user} size={44} src={src} />
      <span className="vesk-request__main">
        <span className="vesk-request__name" style={nameStyleTextStyle(user.nameStyle)}>
          {userTitle(user)}
        </span>
        <span className="vesk-request__actions">{children}</span>
      </span>
    </li>
  );
}

function IncomingRequest({ id, user }: { id: string; user: User }) {
  const { respondFriendRequest } = useChatListActions();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // A failed answer keeps the request in the list and says so under it.
  const respond = async (accept: boolean) => {
    // Busy disables both buttons, so accept and decline cannot be sent together. The old error is
    // cleared first, or it would still show while a retry waits.
    setBusy(true);
    setError('');
    try {
      await respondFriendRequest(id, accept);
    } catch (err) {
      console.warn(accept ? 'accept friend request failed' : 'decline friend request failed', failureText(err));
      setError(accept ? failureTexts.accept : failureTexts.decline);
    } finally {
      // Runs after success and failure alike; without it a failed request could not be answered
      // again.
      setBusy(false);
    }
  };

  // The fragment makes the error a second li beside the person's, both directly inside the
  // section's ul.
  return (
    <>
      <PersonLine user={user}>
        <Button size="sm" disabled={busy} onClick={() => void respond(true)}>
          Принять
        </Button>
        <Button variant="secondary" size="sm" disabled={busy} onClick={() => void respond(false)}>
          Отклонить
        </Button>
      </PersonLine>
      {error ? (
        <li className="vesk-request__error" role="alert">
          {error}
        </li>
      ) : null}
    </>
  );
}

/** Pending friend requests both ways, whatever the folder and the search. */
export const FriendRequests = memo(function FriendRequests() {
  const requests = useAppStore((s) => s.friendRequests);
  if (requests.incoming.length === 0 && requests.outgoing.length === 0) return null;
  return (
    <section className="vesk-requests" aria-labelledby="vesk-requests-title">
      <h3 className="vesk-list-heading" id="vesk-requests-title">
        Заявки в друзья
      </h3>
      <ul className="vesk-requests__list">
        {requests.incoming.map((request) => (
          <IncomingRequest key={request.id} id={request.id} user={request.fromUser} />
        ))}
        {requests.outgoing.map((request) => (
          <PersonLine key={request.id} user={request.toUser}>
            <CancelFriendRequestButton requestId={request.id} name={userTitle(request.toUser)} compact />
          </PersonLine>
        ))}
      </ul>
    </section>
  );
});
