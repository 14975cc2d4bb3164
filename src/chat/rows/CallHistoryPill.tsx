import { formatSeconds } from '../../core/formatSeconds';
import { PhoneIcon } from '../chatIcons';
import './CallHistoryPill.css';

export type CallHistoryPillProps = Readonly<{
  call: Readonly<Record<string, unknown>>;
  /** The viewer placed the call. */
  outgoing: boolean;
  /** Hours and minutes of the record's message; may be empty. */
  time: string;
  onCallBack?: (() => void) | null;
}>;

const LABELS: Readonly<Record<string, readonly [outgoing: string, incoming: string]>> = {
  missed: ['Не ответили', 'Пропущенный звонок'],
  declined: ['Звонок отклонён', 'Вы отклонили звонок'],
  cancelled: ['Вы отменили звонок', 'Отменённый звонок'],
};
const OTHER_LABELS = ['Исходящий звонок', 'Входящий звонок'] as const;
const TALKED_STATUSES = new Set(['completed', 'disconnected']);

/** The text of a call record as its viewer reads it. */
export function callHistoryLabel(status: unknown, outgoing: boolean): string {
  const labels = (typeof status === 'string' ? LABELS[status] : undefined) ?? OTHER_LABELS;
  return outgoing ? labels[0] : labels[1];
}

/** The talk time for a call that was talked through, else null. */
export function callHistoryDuration(call: Readonly<Record<string, unknown>>): string | null {
  if (typeof call.status !== 'string' || !TALKED_STATUSES.has(call.status)) return null;
  return formatSeconds(call.durationSec ?? 0);
}

/** A call of the chat's history as a small centred pill. */
export function CallHistoryPill({ call, outgoing, time, onCallBack = null }: CallHistoryPillProps) {
  const missed = call.status === 'missed' && !outgoing;
  const duration = callHistoryDuration(call);
  return (
    <div className="vesk-call-pill-row">
      <button
        type="button"
        className={`vesk-call-pill${missed ? ' vesk-call-pill--missed' : ''}`}
        disabled={!onCallBack}
        title={onCallBack ? 'Перезвонить' : undefined}
        onClick={onCallBack ?? undefined}
      >
        <span className="vesk-call-pill__badge" style={outgoing ? undefined : { transform: 'rotate(135deg)' }}>
          <PhoneIcon className="vesk-icon--14" />
        </span>
        <span className="vesk-call-pill__label">{callHistoryLabel(call.status, outgoing)}</span>
        {duration !== null ? <span className="vesk-call-pill__time">{duration}</span> : null}
        {time ? <span className="vesk-call-pill__time">{time}</span> : null}
      </button>
    </div>
  );
}
