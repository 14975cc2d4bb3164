/*
 * Draws a device as an animated list row and runs its deletion: the button asks for confirmation,
 * then awaits the parent's onDelete while the row marks itself busy. The row does not remove
 * itself; it goes when the parent stops rendering it. The ref is passed to the list item so that
 * an animating parent list can measure it.
 */
import { forwardRef, useState } from 'react';
import { m } from 'motion/react';
import type { Device } from '../../core/types';
import { deviceIcon, formatRelativeTime } from './sessionFormat';
import { sessionRowMotion } from './sessionRowMotion';
import { Button } from '../../ui/Button';
import { ListRow } from '../../ui/ListRow';

export type DeviceRowProps = Readonly<{
  device: Device;
  /**
   * The button stays busy until this promise settles; the value it resolves to is not looked at.
   */
  onDelete(deviceId: string): Promise<unknown>;
  isLoading: boolean;
  /**
   * Left out it counts as 0, and 0 hides the count line.
   */
  sessionsCount?: number;
}>;

/** One registered device with its count of active sessions; every device, this one too, can be deleted. */
export const DeviceRow = forwardRef<HTMLLIElement, DeviceRowProps>(function DeviceRow(
  { device, onDelete, isLoading, sessionsCount = 0 },
  ref,
) {
  const [deletingDevice, setDeletingDevice] = useState(false);
  // An empty name falls back as well as a missing one, and the title and the prompt share the
  // result.
  const name = device.device_name || 'Unknown device';

  async function remove(): Promise<void> {
    // Asked before the busy state is set, so a refusal leaves the row as it was.
    if (!window.confirm(`Delete device "${name}"?`)) return;
    setDeletingDevice(true);
    try {
      await onDelete(device.id);
    } finally {
      // Runs after a rejection too, so a row that is still listed can be tried again.
      setDeletingDevice(false);
    }
  }

  return (
    <m.li ref={ref} layout className="vesk-session-row" {...sessionRowMotion}>
      <ListRow
        as="div"
        className="vesk-session-row__body"
        leading={
          <span className="vesk-session-row__icon" aria-hidden="true">
            {deviceIcon(device.device_type)}
          </span>
        }
        title={name}
        subtitle={
          <>
            <span className="vesk-session-row__line">
              Added: {formatRelativeTime(device.created_at)} • Last seen: {formatRelativeTime(device.last_seen_at)}
            </span>
            {sessionsCount > 0 && (
              <span className="vesk-session-row__line">
                {sessionsCount} active session{sessionsCount === 1 ? '' : 's'}
              </span>
            )}
          </>
        }
        trailing={
          <Button variant="secondary" size="sm" disabled={isLoading || deletingDevice} onClick={() => void remove()}>
            {deletingDevice ? 'Deleting...' : 'Delete'}
          </Button>
        }
      />
    </m.li>
  );
});
