import { ttlLabel } from '../ttlOptions';
import './MessageTtlNotice.css';

/** The system part of a payload, as far as the notice reads it. */
export type TtlSystemEvent = Readonly<{ type?: unknown; ttl?: unknown }>;

export type MessageTtlNoticeProps = Readonly<{
  system?: TtlSystemEvent | null;
  /** The member who made the change, without a leading "@". */
  actorName: string;
}>;

/**
 * The centred line about a member switching disappearing messages on or off. The caller
 * decides that the line came from the server: it is drawn for any "message_ttl" record given.
 */
export function MessageTtlNotice({ system, actorName }: MessageTtlNoticeProps) {
  if (!system || system.type !== 'message_ttl') return null;
  const raw = typeof system.ttl === 'number' || typeof system.ttl === 'string' ? Number(system.ttl) : 0;
  const ttl = Number.isFinite(raw) ? raw : 0;
  const change = ttl > 0 ? `включил(а) исчезающие сообщения: ${ttlLabel(ttl)}` : 'выключил(а) исчезающие сообщения';
  return (
    <div className="vesk-ttl-notice">
      <span className="vesk-ttl-notice__pill">{`⏱ ${actorName} ${change}`}</span>
    </div>
  );
}
