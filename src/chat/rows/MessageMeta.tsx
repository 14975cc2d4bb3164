import { memo } from 'react';
import { ClockIcon } from '../chatIcons';
import { formatClockTime } from '../formatClockTime';
import { ReadTicks } from './ReadTicks';
import { E2eStatusBadge } from './E2eStatusBadge';
import type { OutboxStatus } from '../displayMessages';

export type MessageMetaProps = Readonly<{
  messageId: string;
  createdAt: number;
  expiresAt: number | null;
  e2eStatus: string;
  edited: boolean;
  outboxStatus?: OutboxStatus;
  /** Read ticks are shown for own messages in direct chats only. */
  ticks: boolean;
  read: boolean;
  /** The dark pill drawn over media. */
  overMedia: boolean;
  onRetry: (id: string) => void;
  onRemove: (id: string) => void;
}>;

function expiryTitle(expiresAt: number): string {
  const date = new Date(expiresAt);
  return Number.isFinite(date.getTime()) ? `Исчезнет ${date.toLocaleString()}` : 'Исчезнет';
}

/** The small muted line under a message: expiry, warning, edited mark, time and state. */
export const MessageMeta = memo(function MessageMeta(props: MessageMetaProps) {
  const { messageId, outboxStatus } = props;
  return (
    <div className={props.overMedia ? 'vesk-msg-meta vesk-media-meta' : 'vesk-msg-meta'}>
      {props.expiresAt ? <span title={expiryTitle(props.expiresAt)}>⏱</span> : null}
      <E2eStatusBadge status={props.e2eStatus} />
      {props.edited ? <span>изменено</span> : null}
      <span className="vesk-msg-time">{formatClockTime(props.createdAt)}</span>
      {outboxStatus === 'pending' ? (
        // Drawn, not an emoji: a system without a colour emoji font would show an empty box.
        <span className="vesk-outbox-clock" title="Ждёт связи" aria-label="Ждёт отправки">
          <ClockIcon className="vesk-icon--12" />
        </span>
      ) : outboxStatus === 'failed' ? (
        <span className="vesk-outbox-failed">
          <strong>Не отправлено</strong>
          <button
            type="button"
            className="vesk-outbox-action"
            onClick={(event) => {
              event.stopPropagation();
              props.onRetry(messageId);
            }}
          >
            Повторить
          </button>
          <button
            type="button"
            className="vesk-outbox-action"
            onClick={(event) => {
              event.stopPropagation();
              props.onRemove(messageId);
            }}
          >
            Удалить
          </button>
        </span>
      ) : props.ticks ? (
        <ReadTicks read={props.read} />
      ) : null}
    </div>
  );
});
