import { PhoneIcon } from '../chatIcons';
import './CallHistoryPill.css';

export type CallHistoryPillProps = Readonly<{
  call: Readonly<Record<string, unknown>>;
  outgoing: boolean;
  time: string;
  onCallBack?: (() => void) | null;
}>;

/** The centred line of a call record; direction and time until the full pill lands. */
export function CallHistoryPill({ outgoing, time }: CallHistoryPillProps) {
  return (
    <div className="vesk-call-pill-row">
      <span className="vesk-call-pill">
        <PhoneIcon className="vesk-icon--14" />
        <span>{outgoing ? 'Исходящий звонок' : 'Входящий звонок'}</span>
        {time ? <span className="vesk-call-pill__time">{time}</span> : null}
      </span>
    </div>
  );
}
