import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Device, Session } from '../../core/types';
import { AppStoreContext, type AppStoreApi } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { DeviceRow } from './DeviceRow';
import { formatRelativeTime } from './sessionFormat';
import { SessionsPanel } from './SessionsPanel';

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => cleanup());

const NOW = Date.UTC(2030, 5, 15, 12);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  it.each([
    [59 * SECOND, 'Just now'],
    [-5 * MINUTE, 'Just now'],
    [60 * SECOND, '1m ago'],
    [59 * MINUTE, '59m ago'],
    [60 * MINUTE, '1h ago'],
    [23 * HOUR + 59 * MINUTE, '23h ago'],
    [6 * DAY + 23 * HOUR, '6d ago'],
    [7 * DAY, 'Jun 8'],
    [400 * DAY, 'May 11, 2029'],
  ])('an age of %d ms reads %j', (age, text) => {
    expect(formatRelativeTime(NOW - age, NOW)).toBe(text);
  });

  it.each([null, undefined, '', 'not a date'])('%j reads "Unknown"', (value) => {
    expect(formatRelativeTime(value, NOW)).toBe('Unknown');
  });

  it('reads a date text and a millisecond text alike', () => {
    expect(formatRelativeTime(new Date(NOW - 5 * MINUTE).toISOString(), NOW)).toBe('5m ago');
    expect(formatRelativeTime(String(NOW - 2 * HOUR), NOW)).toBe('2h ago');
  });
});

describe('DeviceRow', () => {
  const device: Device = { id: 'd1', device_type: 'desktop', device_name: 'Work laptop' };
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

function session(id: string, fields: Partial<Session> = {}): Session {
  return {
    id,
    device_id: 'd1',
    device_type: 'web',
    device_name: `Browser ${id}`,
    last_activity_at: Date.now(),
    ...fields,
  };
}

function panelStore(sessions: Session[], devices: Device[]) {
  const { store } = signedInStore();
  const spies = {
    fetchSessions: vi.fn(async () => sessions),
    fetchDevices: vi.fn(async () => devices),
    terminateSession: vi.fn(async (_id: string, _reason?: string) => true),
    deleteDevice: vi.fn(async (_id: string) => true),
  };
  store.setState({ ...spies, sessions, userDevices: devices, sessionId: 's1' } as never);
  return { store, spies };
}

const renderPanel = (store: AppStoreApi) =>
  render(
    <AppStoreContext.Provider value={store}>
      <SessionsPanel sectionCardClass="card" />
    </AppStoreContext.Provider>,
  );

describe('SessionsPanel', () => {
  it('marks the current session without a button and names an ended session’s reason', async () => {
    const { store } = panelStore(
      [
        session('s1'),
        session('s2'),
        session('s3', { terminated_at: 5, terminated_reason: '' }),
        session('s4', { terminated_at: 6, terminated_reason: 'device_deleted' }),
      ],
      [{ id: 'd1', device_type: 'web', device_name: 'Browser' }],
    );
    renderPanel(store);
    const activeList = within(await screen.findByRole('region', { name: 'Активные сессии' }));
    expect(screen.getByText('Активные сессии (2)')).toBeTruthy();
    const current = activeList.getByText('Current').closest('li')!;
    expect(within(current).queryByRole('button')).toBeNull();
    expect(activeList.getAllByRole('button', { name: 'Terminate' })).toHaveLength(1);
    expect(screen.getByText('2 active sessions')).toBeTruthy();
    expect(screen.getByText('Завершённые сессии (2)')).toBeTruthy();
    expect(screen.getByText('Terminated: user terminated')).toBeTruthy();
    expect(screen.getByText('Terminated: device_deleted')).toBeTruthy();
  });

  it('with only ended sessions shows the empty text and the ended disclosure', async () => {
    const { store } = panelStore([session('s9', { terminated_at: 1 })], []);
    renderPanel(store);
    expect(await screen.findByText('Сессий и устройств не найдено')).toBeTruthy();
    expect(screen.getByText('Завершённые сессии (1)')).toBeTruthy();
  });

  it('terminates, then refreshes; while refreshing the buttons are disabled', async () => {
    const { store, spies } = panelStore([session('s1'), session('s2')], []);
    renderPanel(store);
    await screen.findByText('Активные сессии (2)');
    let finishRefresh!: () => void;
    spies.fetchSessions.mockImplementation(() => new Promise((resolve) => (finishRefresh = () => resolve([]))));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Terminate' })));
    expect(spies.terminateSession).toHaveBeenCalledWith('s2', 'user_terminated');
    expect(screen.getByRole('button', { name: 'Обновляем...' })).toHaveProperty('disabled', true);
    const terminate = screen.getByRole('button', { name: 'Terminating...' });
    expect(terminate).toHaveProperty('disabled', true);
    fireEvent.click(terminate);
    expect(spies.terminateSession).toHaveBeenCalledTimes(1);
    await act(async () => finishRefresh());
    expect(screen.getByRole('button', { name: 'Обновить' })).toHaveProperty('disabled', false);
  });
});
