import { useRef, useState } from 'react';
import { useChatListActions } from '../../store/chatListActions';
import { failureText } from '../../core/failureText';
import { Button } from '../../ui/Button';
import './FriendButtons.css';

export type CancelFriendRequestButtonProps = Readonly<{
  requestId: string;
  /** The addressee's name, for the accessible name. */
  name?: string;
  /** The short form of the request list. */
  compact?: boolean;
}>;

/** Withdraws an outgoing friend request; a second press while one runs does nothing. */
export function CancelFriendRequestButton({ requestId, name = '', compact = false }: CancelFriendRequestButtonProps) {
  const { cancelFriendRequest } = useChatListActions();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Set before any redraw, so two presses within one frame send one cancellation.
  const running = useRef(false);

  const cancel = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await cancelFriendRequest(requestId);
    } catch (err) {
      console.warn('cancel friend request failed', failureText(err));
      setError('Не удалось отменить заявку. Попробуйте ещё раз.');
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const label = busy ? 'Отмена…' : compact ? 'Отменить' : 'Отменить заявку';
  return (
    <span className={compact ? 'vesk-friend-cancel vesk-friend-cancel--compact' : 'vesk-friend-cancel'}>
      <Button
        variant="secondary"
        size={compact ? 'sm' : 'md'}
        full={!compact}
        aria-label={name ? `Отменить заявку: ${name}` : 'Отменить заявку'}
        disabled={busy}
        onClick={() => void cancel()}
      >
        {label}
      </Button>
      {error ? (
        <span className="vesk-friend-error" role="alert">
          {error}
        </span>
      ) : null}
    </span>
  );
}
