/*
 * Renders a single DeviceRow inside a list and checks the wording of its count line and the prompt
 * that stands between the button and the deletion.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Device } from '../../core/types';
import { DeviceRow } from './DeviceRow';

// Keeps the row's motion from playing out during the tests; the setting is global, so once for the
// file is enough.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => cleanup());

describe('DeviceRow', () => {
  const device: Device = { id: 'd1', device_type: 'desktop', device_name: 'Work laptop' };
  // Hands back the onDelete spy so a test can see whether the row called it. With no count given
  // the prop is undefined, and the row's own default of 0 applies.
  const renderRow = (count?: number, onDelete = vi.fn(async () => true)) => {
    render(
      <ul>
        <DeviceRow device={device} sessionsCount={count} onDelete={onDelete} isLoading={false} />
      </ul>,
    );
    return onDelete;
  };

  it.each([
    [1, '1 active session'],
    [2, '2 active sessions'],
  ])('with %d sessions reads %j', (count, text) => {
    renderRow(count);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows no count line without sessions', () => {
    renderRow();
    expect(screen.queryByText(/active session/)).toBeNull();
  });

  it('refusing the prompt sends nothing', () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const onDelete = renderRow(1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Delete device "Work laptop"?');
    expect(onDelete).not.toHaveBeenCalled();
  });
});
