import './ReadTicks.css';

/** The mark after an own message in a direct chat: read or only sent. */
export function ReadTicks({ read }: Readonly<{ read: boolean }>) {
  return read ? (
    <span className="vesk-read-ticks vesk-read-ticks--read" title="Прочитано">
      ✓✓
    </span>
  ) : (
    <span className="vesk-read-ticks" title="Отправлено">
      ✓
    </span>
  );
}
