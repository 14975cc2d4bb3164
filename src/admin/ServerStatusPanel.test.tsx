/*
 * Checks the server status section, first against a test server and then on a store whose status
 * and log requests are replaced. The server group covers what is sent and shown when filters
 * change or a refresh fails. The other groups feed fixed figures to check how they are written and
 * when they warn, and use fake timers or held answers to check the refresh rhythm, late answers
 * and the scrolling of the log. One server serves the whole file, so its recorded requests and set
 * failures are cleared before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeStores, startServer } from '../../test/integration/harness';
import { AppStoreContext, createAppStore } from '../store';
import type { AdminRecord } from '../store/admin';
import { adminStore, renderPanel, type AdminTestServer } from '../../test/support/adminTestKit';
import { SERVER_REFRESH_MS, ServerStatusPanel } from './ServerStatusPanel';

let server: AdminTestServer;

beforeAll(async () => {
  server = (await startServer()) as AdminTestServer;
});
afterAll(async () => {
  await server.close();
});
// Without this, a route made to fail in one test would still fail in the next, and logQueries
// would count requests of earlier tests.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.clearReceived();
  server.clearFailures();
});
// The panel is unmounted while the fake clock is still in place, so its timers are cleared on the
// same clock that made them; only then do the real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  disposeStores();
});

const logBox = () => screen.getByRole('log', { name: 'Журнал сервера' });
/**
 * The query parameters of the log requests received so far, oldest first, so at(-1) is the latest
 * one.
 */
const logQueries = () => server.receivedOf('/api/admin/server/logs').map((r) => new URLSearchParams(r.search ?? ''));

describe('the server section on the test server', () => {
  it('shows health, figures and the log as text, and asks again at once when a filter changes', async () => {
    server.addServerLog('info', '<img src=x onerror="window.__owned=1"> started');
    server.addServerLog('error', 'database broken');
    // Logged as an HTTP request by the last argument, so the default filter leaves it out until
    // the checkbox is cleared.
    server.addServerLog('info', 'GET /api/users 200', true);
    const { store } = adminStore(server);
    renderPanel(store);
    fireEvent.click(screen.getByRole('tab', { name: 'Сервер' }));
    expect(await screen.findByText(/^Сервер работает \d/)).toBeTruthy();
    expect(screen.getByText('Голос недоступен')).toBeTruthy();
    // Accepts any count from 1 up, because other errors may have been logged on the shared server
    // besides the one added here.
    expect(screen.getByText(/^Ошибок за час: [1-9]/).className).toContain('bad');
    await waitFor(() =>
      expect(within(logBox()).getByText(/<img src=x onerror="window.__owned=1"> started$/)).toBeTruthy(),
    );
    expect(logBox().querySelector('img')).toBeNull();
    expect(within(logBox()).getByText(/database broken$/).className).toContain('error');
    expect(within(logBox()).queryByText(/GET \/api\/users 200/)).toBeNull();
    // The first request already carries all the filters with their starting values; hiding HTTP
    // lines is sent as '1' and showing them as '0'.
    expect(Object.fromEntries(logQueries()[0] ?? [])).toEqual({
      level: 'all',
      hideHttp: '1',
      search: '',
      limit: '400',
    });

    fireEvent.click(screen.getByRole('button', { name: 'Ошибки' }));
    // First waits for the request with the new level, then for the old lines to go, since they
    // stay until the answer arrives.
    await waitFor(() => expect(logQueries().at(-1)?.get('level')).toBe('error'));
    await waitFor(() => expect(within(logBox()).queryByText(/started$/)).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Все' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'без HTTP-запросов' }));
    await waitFor(() => expect(within(logBox()).getByText(/GET \/api\/users 200$/)).toBeTruthy());
    expect(logQueries().at(-1)?.get('hideHttp')).toBe('0');
    fireEvent.change(screen.getByRole('textbox', { name: 'Поиск в журнале' }), {
      target: { value: 'nothing like it' },
    });
    expect(await within(logBox()).findByText('Записей нет по этому поиску')).toBeTruthy();
    expect(
      screen.getByText(/^Последние строки с .+ Полный журнал — journalctl -u veskmessenger-server\.$/),
    ).toBeTruthy();
  });

  it('keeps what it showed when a refresh fails, and says so under the pills', async () => {
    const { store } = adminStore(server);
    renderPanel(store);
    fireEvent.click(screen.getByRole('tab', { name: 'Сервер' }));
    await screen.findByText(/^Сервер работает/);
    // Fails the status route after it has answered once, so there are older figures to keep.
    server.failRoute('GET', '/api/admin/server', 500);
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(await screen.findByText('Не удалось получить состояние сервера')).toBeTruthy();
    expect(screen.getByText(/^Сервер работает/)).toBeTruthy();
  });
});

/**
 * A full status answer with round figures. The given fields are spread last within system and
 * data, so a test can replace one figure, or blank it by passing undefined.
 */
function baseStatus(fields: { system?: Record<string, unknown>; data?: Record<string, unknown> } = {}): AdminRecord {
  return {
    process: { uptimeSec: 90_061, rss: 50 * 1024 * 1024, startedAt: Date.now() - 1000, node: 'v20.1.0' },
    voice: { ok: true, ms: 12 },
    logStats: { errorsLastHour: 0 },
    realtime: { onlineUsers: 3, sockets: 4, directCalls: 1, groupCalls: { calls: 2, participants: 5 } },
    system: {
      load: [1, 1, 1],
      cpus: 4,
      memTotal: 8 * 1024 ** 3,
      memFree: 2 * 1024 ** 3,
      disk: { total: 100e9, free: 50e9 },
      uptimeSec: 3600,
      ...fields.system,
    },
    data: { dbBytes: 1536, uploadsBytes: 0, users: 7, ...fields.data },
    releases: { web: '0.50', android: '0.49' },
    versions: { list: [{ version: '0.50', win: 0, android: 2, web: 1, online: 1 }], onlineUnknown: 2 },
  };
}

/**
 * Replaces both requests before the panel mounts, because it asks at once. The returned spies let
 * a test count the calls; the log is empty unless a test supplies lines.
 */
function renderOnStubs(
  status: () => Promise<AdminRecord | null>,
  logs: (query: unknown) => Promise<AdminRecord[]> = async () => [],
) {
  const store = createAppStore();
  const adminGetServerStatus = vi.fn(status);
  const adminGetServerLogs = vi.fn(logs);
  store.setState({ accessToken: 't', adminGetServerStatus, adminGetServerLogs } as never);
  render(
    <AppStoreContext.Provider value={store}>
      <ServerStatusPanel />
    </AppStoreContext.Provider>,
  );
  return { adminGetServerStatus, adminGetServerLogs };
}

/**
 * A card is found by its label, whose parent holds the value and the hint as well.
 */
const card = (label: string) => screen.getByText(label).parentElement as HTMLElement;
const cardValue = (label: string) => card(label).querySelector('.vesk-stat__value') as HTMLElement;

describe('the figures', () => {
  it('writes the cards and the versions table', async () => {
    renderOnStubs(async () => baseStatus());
    await screen.findByText('Голос 12 мс');
    // One direct call and two group calls make 3; the five participants appear only in the hint.
    expect(cardValue('Звонки сейчас').textContent).toBe('3');
    expect(within(card('Звонки сейчас')).getByText('личных 1 · групповых 2 (5 чел.)')).toBeTruthy();
    expect(within(card('Память сервера')).getByText('из 8.0 ГБ · процесс 50 МБ')).toBeTruthy();
    // 1536 bytes of database and 0 of uploads are 1536 / 1024 = 1.5 КБ. The message count is
    // absent from the figures, so its card shows a dash and not a 0.
    expect(cardValue('База и файлы').textContent).toBe('1.5 КБ');
    expect(cardValue('Сообщения').textContent).toBe('—');
    expect(within(card('Версии клиента')).getByText('Android 0.49 · Windows —')).toBeTruthy();
    expect(within(card('Сервер запущен')).getByText('Node v20.1.0 · машина работает 1 ч 0 мин')).toBeTruthy();
    const row = screen.getByRole('row', { name: /0\.50/ });
    // The fifth cell is the sum over the platforms, 0 + 2 + 1 = 3, and the last is the number
    // online. The 0 for Windows is written as a dash.
    expect(
      within(row)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual(['0.50', '—', '2', '1', '3', '1']);
    expect(
      screen.getByText('Устройства, заходившие за 14 дней. Старых версий (до 0.45) сейчас в сети: 2 соединений.'),
    ).toBeTruthy();
  });

  // A load warns when it is above the number of cores, so 4.2 on 4 warns and exactly 4 does not.
  // For the disk, 9 GB free of 100 warns and 50 does not.
  it.each([
    ['a load above the cores', { system: { load: [4.2, 1, 1], cpus: 4 } }, 'Нагрузка (1/5/15 мин)', true],
    ['a load equal to the cores', { system: { load: [4, 1, 1], cpus: 4 } }, 'Нагрузка (1/5/15 мин)', false],
    ['9 GB free of 100 GB', { system: { disk: { total: 100e9, free: 9e9 } } }, 'Диск', true],
    ['half the disk free', {}, 'Диск', false],
  ])('%s: warning %s', async (_case, fields, label, warned) => {
    renderOnStubs(async () => baseStatus(fields));
    await screen.findByText(label);
    expect(cardValue(label).className.includes('--warn')).toBe(warned);
  });

  it('without disk figures shows a dash and no hint; new reports stand out when not 0', async () => {
    renderOnStubs(async () => baseStatus({ system: { disk: undefined }, data: { newBugReports: 2 } }));
    await screen.findByText('Диск');
    expect(cardValue('Диск').textContent).toBe('—');
    expect(card('Диск').querySelector('.vesk-stat__hint')).toBeNull();
    expect(cardValue('Новые обращения').className).toContain('--accent');
  });

  it('a status answer without a status falls back to "Загрузка…"', async () => {
    const { adminGetServerStatus } = renderOnStubs(async () => null);
    // The loading text is there before the answer too, so the test first waits for the request to
    // have been made.
    await waitFor(() => expect(adminGetServerStatus).toHaveBeenCalled());
    expect(screen.getByText('Загрузка…')).toBeTruthy();
  });

  it('before any status a failure stands in place of the pills', async () => {
    renderOnStubs(async () => {
      throw new Error('http_500');
    });
    expect(await screen.findByText('Не удалось получить состояние сервера')).toBeTruthy();
  });
});

describe('refreshing', () => {
  // The count runs 1 on mount, 2 after one interval, 3 on switching off, then stays at 3 through
  // more than three intervals, and reaches 4 on switching on again.
  it('refreshes every 10 s; each change of the switch refreshes at once and on again restarts the rhythm', async () => {
    // Set before rendering, so that the panel's timer is created on the fake clock.
    vi.useFakeTimers();
    const { adminGetServerStatus } = renderOnStubs(async () => baseStatus());
    const calls = () => adminGetServerStatus.mock.calls.length;
    expect(calls()).toBe(1);
    await act(async () => vi.advanceTimersByTime(SERVER_REFRESH_MS));
    expect(calls()).toBe(2);
    fireEvent.click(screen.getByRole('checkbox', { name: 'обновлять каждые 10 с' }));
    expect(calls()).toBe(3);
    await act(async () => vi.advanceTimersByTime(SERVER_REFRESH_MS * 3));
    expect(calls()).toBe(3);
    // Moves the clock off a multiple of the interval, so the next checks can tell a restarted
    // rhythm from one that kept running.
    await act(async () => vi.advanceTimersByTime(4000));
    fireEvent.click(screen.getByRole('checkbox', { name: 'обновлять каждые 10 с' }));
    expect(calls()).toBe(4);
    // One millisecond short of a full interval after switching on nothing has been sent yet; the
    // next millisecond brings the fifth call.
    await act(async () => vi.advanceTimersByTime(SERVER_REFRESH_MS - 1));
    expect(calls()).toBe(4);
    await act(async () => vi.advanceTimersByTime(1));
    expect(calls()).toBe(5);
  });

  it('an older answer that arrives after a newer one is not shown', async () => {
    // Collects the resolvers in the order of the requests: 0 belongs to the one on mount, 1 to the
    // one after typing. They are answered in reverse.
    const answers: Array<(lines: AdminRecord[]) => void> = [];
    renderOnStubs(
      async () => baseStatus(),
      () => new Promise<AdminRecord[]>((resolve) => answers.push(resolve)),
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'Поиск в журнале' }), { target: { value: 'new' } });
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[1]?.([{ t: Date.now(), level: 'info', msg: 'newer answer' }]));
    await act(async () => answers[0]?.([{ t: Date.now(), level: 'info', msg: 'older answer' }]));
    expect(within(logBox()).getByText(/newer answer$/)).toBeTruthy();
    expect(within(logBox()).queryByText(/older answer$/)).toBeNull();
  });

  it('follows new lines only while the box is scrolled to within 40 px of its end', async () => {
    let lines: AdminRecord[] = [{ t: 1, level: 'info', msg: 'one' }];
    vi.useFakeTimers();
    renderOnStubs(
      async () => baseStatus(),
      async () => lines,
    );
    // Lets the first answers arrive and render before the box is measured.
    await act(async () => undefined);
    const box = logBox();
    // jsdom does no layout and would report sizes of 0, so the heights are set by hand.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 200 });
    // The distance to the end is 1000 - 200 - 300 = 500 px, so the reader is looking at older
    // lines and a new line must not move the box.
    box.scrollTop = 300;
    fireEvent.scroll(box);
    lines = [...lines, { t: 2, level: 'warn', msg: 'two' }];
    await act(async () => vi.advanceTimersByTime(SERVER_REFRESH_MS));
    expect(box.scrollTop).toBe(300);
    // Now 1000 - 200 - 770 = 30 px remain, which is within 40, so the next line makes the box
    // scroll to its full height of 1000.
    box.scrollTop = 770;
    fireEvent.scroll(box);
    lines = [...lines, { t: 3, level: 'info', msg: 'three' }];
    await act(async () => vi.advanceTimersByTime(SERVER_REFRESH_MS));
    expect(box.scrollTop).toBe(1000);
  });
});
