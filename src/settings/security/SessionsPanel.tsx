/*
 * Shows the account's active sessions, its devices and its ended sessions, and passes the rows the
 * actions that end or delete them. The lists are read from the store, while the arrays the fetches
 * return serve here just to detect a failed load, reported as null. Terminating and deleting both
 * follow the same path: the store action first, then a refresh of both lists. Loading, refreshing
 * and failure are kept as separate states, since the first hides the lists and the others leave
 * them in view.
 */
import { useEffect, useRef, useState } from 'react';
import { AnimatePresence } from 'motion/react';
import type { Session } from '../../core/types';
import { useAppStore, useAppStoreApi } from '../../store';
import { DeviceRow } from './DeviceRow';
import { SessionRow } from './SessionRow';
import './SessionsPanel.css';
import { Button } from '../../ui/Button';

export type SessionsPanelProps = Readonly<{ sectionCardClass?: string }>;

/**
 * The same test as in the session row, so a session's group and its button agree.
 */
const isEnded = (session: Session) => Boolean(session.terminated_at);

/**
 * The account's sign-in sessions and registered devices. The lists are the store's, which
 * refetches them on the server's announcements, so the panel follows changes without polling.
 */
export function SessionsPanel({ sectionCardClass }: SessionsPanelProps) {
  // Actions are taken from the store's current state when they are needed, so the panel does not
  // subscribe to them.
  const store = useAppStoreApi();
  const sessions = useAppStore((s) => s.sessions);
  const devices = useAppStore((s) => s.userDevices);
  const currentSessionId = useAppStore((s) => s.sessionId);
  const [sessionsLoading, setSessionsLoading] = useState(true);
  const [sessionsRefreshing, setSessionsRefreshing] = useState(false);
  // A list that did not load is no empty list: the panel says so and offers another try.
  const [loadFailed, setLoadFailed] = useState(false);
  // Lets answers that arrive after the panel has gone be dropped instead of setting state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because an effect can be cleaned up and rerun on the same component, as
    // React's strict mode does in development; the ref would otherwise stay false and the loading
    // text would never go.
    mounted.current = true;
    // Loading starts true: the panel fetches once, when it mounts.
    const { fetchSessions, fetchDevices } = store.getState();
    // Both fetches run at the same time, and a null from either one counts as a failed load.
    void Promise.all([fetchSessions(), fetchDevices()])
      .then((lists) => {
        if (mounted.current) setLoadFailed(lists.includes(null));
      })
      .finally(() => {
        if (mounted.current) setSessionsLoading(false);
      });
    return () => {
      mounted.current = false;
    };
  }, [store]);

  // Shared by the header button, the retry button and both row actions. A successful pass clears
  // an earlier failure, since the flag is written from the new answers either way.
  async function refresh(): Promise<void> {
    setSessionsRefreshing(true);
    try {
      const lists = await Promise.all([store.getState().fetchSessions(), store.getState().fetchDevices()]);
      if (mounted.current) setLoadFailed(lists.includes(null));
    } finally {
      if (mounted.current) setSessionsRefreshing(false);
    }
  }

  // The row awaits this whole promise, so its button stays busy until the refreshed lists are in
  // and not merely until the session has ended.
  async function terminate(sessionId: string): Promise<void> {
    await store.getState().terminateSession(sessionId, 'user_terminated');
    await refresh();
  }

  // Sessions are refetched along with the devices, so the session groups and the per-device counts
  // are brought up to date together.
  async function remove(deviceId: string): Promise<void> {
    await store.getState().deleteDevice(deviceId);
    await refresh();
  }

  // A render helper, not a component: a component made here would be new on every render and
  // remount its rows, losing their running state.
  const sessionList = (shown: Session[]) => (
    <ul className="vesk-sessions__list">
      <AnimatePresence mode="popLayout" initial={false}>
        {shown.map((session) => (
          <SessionRow
            key={session.id}
            session={session}
            currentSessionId={currentSessionId}
            onTerminate={terminate}
            isLoading={sessionsRefreshing}
          />
        ))}
      </AnimatePresence>
    </ul>
  );

  const active = sessions.filter((session) => !isEnded(session));
  const ended = sessions.filter(isEnded);
  // Active sessions counted by device id. With s1 and s2 both on d1 the entry goes from nothing to
  // 1 to 2; a device with no entry is shown with 0.
  const perDevice = new Map<string, number>();
  for (const session of active) {
    // A session without a device id still appears in its list but adds to no device's count.
    if (session.device_id) perDevice.set(session.device_id, (perDevice.get(session.device_id) ?? 0) + 1);
  }
  // An empty class name falls back to the panel style, just as a missing one does.
  const cardClass = `vesk-sessions-card ${sectionCardClass || 'panel'}`;

  // The failure notice is independent of the lists, so lists already in the store stay visible
  // beside it. The empty text needs no failure, no active session and no device; ended sessions do
  // not prevent it, so both can show. During a refresh each row is told it is loading, which locks
  // all their buttons at once.
  return (
    <div className="vesk-sessions">
      <section className={cardClass}>
        <header className="vesk-sessions__head">
          <div>
            <h3 className="vesk-sessions__title">Сессии</h3>
            <p className="vesk-sessions__text">Управляйте своими активными сессиями и подключёнными устройствами</p>
          </div>
          <Button
            variant="secondary"
            size="sm"
            className="vesk-sessions__refresh"
            disabled={sessionsRefreshing}
            onClick={() => void refresh()}
          >
            {sessionsRefreshing ? 'Обновляем...' : 'Обновить'}
          </Button>
        </header>
        {sessionsLoading ? (
          <p className="vesk-sessions__text">Загрузка...</p>
        ) : (
          <>
            {active.length > 0 && (
              <section aria-label="Активные сессии">
                <h4 className="vesk-sessions__group">Активные сессии ({active.length})</h4>
                {sessionList(active)}
              </section>
            )}
            {devices.length > 0 && (
              <section aria-label="Зарегистрированные устройства">
                <h4 className="vesk-sessions__group">Зарегистрированные устройства ({devices.length})</h4>
                <ul className="vesk-sessions__list">
                  <AnimatePresence mode="popLayout" initial={false}>
                    {devices.map((device) => (
                      <DeviceRow
                        key={device.id}
                        device={device}
                        sessionsCount={perDevice.get(device.id) ?? 0}
                        onDelete={remove}
                        isLoading={sessionsRefreshing}
                      />
                    ))}
                  </AnimatePresence>
                </ul>
              </section>
            )}
            {ended.length > 0 && (
              <details className="vesk-sessions__ended">
                <summary className="vesk-sessions__group">Завершённые сессии ({ended.length})</summary>
                {sessionList(ended)}
              </details>
            )}
            {loadFailed && (
              <div className="vesk-sessions__failed" role="alert">
                <p className="vesk-sessions__text">Не удалось загрузить сессии и устройства.</p>
                <Button variant="secondary" size="sm" disabled={sessionsRefreshing} onClick={() => void refresh()}>
                  Повторить
                </Button>
              </div>
            )}
            {!loadFailed && active.length === 0 && devices.length === 0 && (
              <p className="vesk-sessions__text">Сессий и устройств не найдено</p>
            )}
          </>
        )}
      </section>
      <section className={cardClass}>
        <h3 className="vesk-sessions__title">Справка</h3>
        <p className="vesk-sessions__text">
          Вы можете завершить сессии с других устройств или удалить зарегистрированные устройства. Текущую сессию
          завершить нельзя.
        </p>
      </section>
    </div>
  );
}
