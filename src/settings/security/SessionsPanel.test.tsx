/*
 * Runs SessionsPanel against a real store whose fetch, terminate and delete actions are replaced
 * by spies. The lists are put into the store directly, because the fake fetches return them
 * without storing them; their return value tells the panel just whether loading worked. The tests
 * cover how sessions are grouped, the locked buttons during a refresh, and the difference between
 * an empty list and one that failed to load.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Device, Session } from '../../core/types';
import { AppStoreContext, type AppStoreApi } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { SessionsPanel } from './SessionsPanel';

// Rows that enter or leave would otherwise be animated while the assertions run.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => cleanup());

/**
 * An active session on device d1 unless told otherwise; the given fields are spread last, so they
 * win over the defaults.
 */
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

/**
 * The fetch spies are typed to allow null so that a test can make one report a failed load.
 */
function panelStore(sessions: Session[], devices: Device[]) {
  const { store } = signedInStore();
  const spies = {
    fetchSessions: vi.fn(async (): Promise<Session[] | null> => sessions),
    fetchDevices: vi.fn(async (): Promise<Device[] | null> => devices),
    terminateSession: vi.fn(async (_id: string, _reason?: string) => true),
    deleteDevice: vi.fn(async (_id: string) => true),
  };
  // Session s1 is the one the panel takes as current.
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
  // Of the four sessions s1 and s2 have no end time, so the active heading counts 2, and since s1
  // is current just s2 gets a button. All four are on d1, yet its row says 2 because ended
  // sessions are not counted. The empty reason of s3 falls back to the default text, while s4
  // shows its own.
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
    // Waits for the region, which appears once the fetches made on mount have settled.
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
    // Installed after the first load has finished, so it is the refresh following the termination
    // that hangs until finishRefresh is called.
    spies.fetchSessions.mockImplementation(() => new Promise((resolve) => (finishRefresh = () => resolve([]))));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Terminate' })));
    expect(spies.terminateSession).toHaveBeenCalledWith('s2', 'user_terminated');
    expect(screen.getByRole('button', { name: 'Обновляем...' })).toHaveProperty('disabled', true);
    // The row still shows its running label although terminateSession has resolved, because the
    // promise it awaits includes the refresh.
    const terminate = screen.getByRole('button', { name: 'Terminating...' });
    expect(terminate).toHaveProperty('disabled', true);
    fireEvent.click(terminate);
    expect(spies.terminateSession).toHaveBeenCalledTimes(1);
    await act(async () => finishRefresh());
    expect(screen.getByRole('button', { name: 'Обновить' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['the sessions', 'fetchSessions'],
    ['the devices', 'fetchDevices'],
  ] as const)(
    'says when %s failed to load, never "none found", and loads again on «Повторить»',
    async (_what, failing) => {
      const { store, spies } = panelStore([], []);
      // Fails one call only: the load on mount gets null, and the retry falls back to the spy's
      // normal list.
      spies[failing].mockResolvedValueOnce(null);
      renderPanel(store);
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain('Не удалось загрузить сессии и устройства.');
      expect(screen.queryByText('Сессий и устройств не найдено')).toBeNull();
      await act(async () => fireEvent.click(within(alert).getByRole('button', { name: 'Повторить' })));
      // One call from mounting and one from the retry.
      expect(spies[failing]).toHaveBeenCalledTimes(2);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByText('Сессий и устройств не найдено')).toBeTruthy();
    },
  );
});
