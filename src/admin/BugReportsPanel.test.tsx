/*
 * Checks the reports panel together with its detail in two ways. The first group posts real
 * reports to a test server through withReports and works on the whole admin panel, so requests,
 * counts and badge are covered end to end. The second group mounts the reports panel on a store
 * with replaced actions, for records of odd shape and for answers that must arrive in a set order.
 * The server variable is shared by the tests and is closed and reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../test/server/testHelpers';
import { disposeStores, startServer } from '../../test/integration/harness';
import { runBackHandlers } from '../core/backButton';
import { AppStoreContext, createAppStore, type AppStoreApi } from '../store';
import type { AdminRecord } from '../store/admin';
import { addAccount, adminStore, renderPanel, type AdminTestServer } from '../../test/support/adminTestKit';
import { BugReportsPanel } from './BugReportsPanel';

/**
 * Stays null in the tests that use replaced store actions, which start no server.
 */
let server: AdminTestServer | null = null;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Components are unmounted before the stores are disposed and the server is closed, so no mounted
// panel is left working on either. The reset to null keeps the next test, if it starts no server,
// from closing this one again.
afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  disposeStores();
  await server?.close();
  server = null;
});

/**
 * The payload is plain text under a JPEG type, not a decodable picture; these tests look at the
 * elements and their attributes, never at pixels. btoa throws on characters above Latin-1, so the
 * text must stay within that range.
 */
const jpeg = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;

/**
 * Posts the reports one after another as the same author, then opens the reports tab in the admin
 * panel. The category is 'bug' unless the report brings its own, because the spread comes later.
 */
async function withReports(reports: Array<Record<string, unknown>>) {
  server = (await startServer()) as AdminTestServer;
  const author = addAccount(server, 'author');
  for (const report of reports) {
    const reply = await api(server, 'POST', '/api/bug-reports', { category: 'bug', ...report }, author.accessToken);
    // A refused report fails here, with a clear cause, instead of later as a row that cannot be
    // found.
    expect(reply.status).toBe(200);
  }
  const { store } = adminStore(server);
  renderPanel(store);
  fireEvent.click(screen.getByRole('tab', { name: /Обращения/ }));
  return { store, author, server };
}

/**
 * Looks inside the filter's own tablist, because the sections of the admin panel are tabs too. A
 * tab's text is its label and a count, such as "Открытые 2", so the pattern matches the label at
 * the start up to the space.
 */
const filterTab = (label: string) =>
  within(screen.getByRole('tablist', { name: 'Фильтр по статусу' })).getByRole('tab', {
    name: new RegExp(`^${label} `),
  });
/**
 * Climbs from the text to the button that holds the whole row. The match is a substring one,
 * because the picture mark may stand before the description in the same element.
 */
const reportRow = (text: string) => screen.getByText(text, { exact: false }).closest('button') as HTMLElement;

// These tests go through real requests, so most steps wait for an element before acting on it.
describe('reviewing a report on the server', () => {
  it('shows a report with its pictures, device facts and journal as text, leaving out a picture that cannot be fetched', async () => {
    // The second picture is not valid base64. The report still counts three pictures, one of them
    // fails to load, and the two left are numbered 1 and 2. Markup is placed in a device fact and
    // in a journal message to show that neither turns into elements.
    const { author } = await withReports([
      {
        description: 'звук пропал\nпосле звонка',
        category: 'calls',
        appVersion: '1.2.3',
        platform: 'android',
        screenshots: [jpeg('first'), 'data:image/jpeg;base64,!!!', jpeg('third')],
        diagnostics: {
          platform: 'android',
          theme: '<img src=x onerror="window.__owned=1">',
          log: [
            { t: '2026-03-05T18:04:09.123Z', type: 'error', msg: '<b>boom</b>' },
            { t: '2026-03-05T18:04:10.000Z', type: 'lifecycle', msg: 'app started' },
          ],
        },
      },
    ]);
    fireEvent.click(await screen.findByText(/Звонки · @author/));
    expect(await screen.findByText(/^звук пропал/)).toBeTruthy();
    expect(screen.getByText(new RegExp(`^@${author.account.username} · .* · 1\\.2\\.3 android$`))).toBeTruthy();
    // Waits, because the pictures appear together after the last request has settled, later than
    // the text of the report.
    await waitFor(() =>
      expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual([
        'Скриншот 1 из обращения',
        'Скриншот 2 из обращения',
      ]),
    );
    expect(screen.getByText('<img src=x onerror="window.__owned=1">')).toBeTruthy();
    // The text check alone would not rule out that an element was made as well, so the document is
    // searched for both injected tags.
    expect(document.querySelectorAll('img[onerror], b')).toHaveLength(0);
    expect(screen.getByRole('heading', { name: 'Журнал (2)' })).toBeTruthy();
    // The line takes the time of day from the entry without its date and milliseconds. The error
    // entry gets the alarm class, while the lifecycle entry has no class at all.
    expect(screen.getByText('18:04:09 error <b>boom</b>').className).toContain('alarm');
    expect(screen.getByText('18:04:10 lifecycle app started').className).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Показать исходный JSON' }));
    expect(screen.getByText(/"category": "calls"/)).toBeTruthy();
  });

  it('moves a report through its statuses: the list, the counts and the badge follow', async () => {
    // Both reports start as new, so the open count goes from 2 to 1 when the first is fixed. The
    // detail stays open although its row leaves the "open" list, because the panel keeps the
    // selected id apart from the filter.
    const { server: own } = await withReports([{ description: 'first report' }, { description: 'second report' }]);
    fireEvent.click(await screen.findByText('first report'));
    expect(filterTab('Открытые').textContent).toBe('Открытые 2');
    const detail = await screen.findByRole('heading', { name: 'Статус' });
    // Searches the heading's parent, which is the detail's root, since rows of the list are
    // buttons as well. An undefined pressed puts no condition on the pressed state, so the same
    // helper finds a button before and after the change.
    const statusButton = (label: string) =>
      within(detail.parentElement as HTMLElement).getByRole('button', { name: label, pressed: undefined });
    expect(statusButton('Новое').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(statusButton('Исправлено'));
    // The button is pressed after the server has answered, not on the click, so this wait also
    // marks the point from which the counts can be read.
    await waitFor(() => expect(statusButton('Исправлено').getAttribute('aria-pressed')).toBe('true'));
    expect(filterTab('Открытые').textContent).toBe('Открытые 1');
    expect(filterTab('Исправлено').textContent).toBe('Исправлено 1');
    expect(screen.getByTestId('count-reports').textContent).toBe('1');
    // One request with the single changed field: the note is not sent along with a status.
    expect(own.received.filter((r) => r.name === 'PATCH').map((r) => r.body)).toEqual([{ status: 'fixed' }]);
  });

  it('saves a note; the button shows only while the text differs from the saved note', async () => {
    const { server: own } = await withReports([{ description: 'a report to annotate' }]);
    fireEvent.click(await screen.findByText('a report to annotate'));
    const note = (await screen.findByRole('textbox', { name: 'Заметка' })) as HTMLTextAreaElement;
    expect(screen.queryByRole('button', { name: 'Сохранить заметку' })).toBeNull();
    // Typing and deleting again brings the text back to '', which equals the absent saved note.
    // The button must depend on that comparison and not on whether the field was ever edited.
    fireEvent.change(note, { target: { value: 'x' } });
    fireEvent.change(note, { target: { value: '' } });
    expect(screen.queryByRole('button', { name: 'Сохранить заметку' })).toBeNull();
    fireEvent.change(note, { target: { value: 'исправлено в 0.50' } });
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить заметку' }));
    // The pattern covers both labels, because during the request the button reads "Сохранение…"
    // and a wait for the first label alone would end too early.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Сохранить заметку|Сохранение…/ })).toBeNull());
    expect(own.received.filter((r) => r.name === 'PATCH').map((r) => r.body)).toEqual([{ note: 'исправлено в 0.50' }]);
  });

  it('a failed list load says so above the list and keeps the reports shown', async () => {
    const { server: own } = await withReports([{ description: 'kept report' }]);
    await screen.findByText('kept report');
    // Set after the first load has succeeded, so the failure hits just the reload.
    own.failRoute('GET', '/api/admin/bug-reports', 500);
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(await screen.findByText('Не удалось загрузить обращения')).toBeTruthy();
    expect(screen.getByText('kept report')).toBeTruthy();
  });

  // The method picks the branch in the test body: GET breaks the loading of the detail, PATCH
  // breaks a save on a detail that loaded well.
  it.each([
    ['the fetch of the report', 'GET', 'Не удалось загрузить обращение'],
    ['a save', 'PATCH', 'Не удалось сохранить'],
  ])('a failure of %s reads its text', async (_case, method, text) => {
    const { server: own } = await withReports([{ description: 'fragile report' }]);
    fireEvent.click(await screen.findByText('fragile report'));
    if (method === 'GET') {
      // The pattern with the star covers a single report and leaves the list working, as the click
      // on the row further down needs it. The detail fetches on mount, so the panel is mounted
      // afresh to make it ask again.
      own.failRoute('GET', '/api/admin/bug-reports/*', 500);
      cleanup();
      const { store } = adminStore(own);
      renderPanel(store);
      fireEvent.click(screen.getByRole('tab', { name: /Обращения/ }));
      fireEvent.click(await screen.findByText('fragile report'));
      expect(await screen.findByText(text)).toBeTruthy();
      return;
    }
    own.failRoute('PATCH', '/api/admin/bug-reports/*', 500);
    fireEvent.click(await screen.findByRole('button', { name: 'Спам' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // The shown report is patched after a successful answer only, so the old status is still
    // pressed here.
    expect(screen.getByRole('button', { name: 'Новое' }).getAttribute('aria-pressed')).toBe('true');
  });
});

// The panel on a store whose review actions are stand-ins, for what the server cannot stage.
function renderOnStubs(reports: AdminRecord[], actions: Record<string, unknown>) {
  // The given actions overwrite the store's own, and the cast lets a test supply just those it
  // needs. The reports are a fixed prop and onChanged is a spy, so the list does not follow a save
  // here.
  const store: AppStoreApi = createAppStore();
  store.setState({ accessToken: 't', token: 't', ...actions } as never);
  const onChanged = vi.fn();
  render(
    <AppStoreContext.Provider value={store}>
      <BugReportsPanel reports={reports} loading={false} error="" onReload={() => undefined} onChanged={onChanged} />
    </AppStoreContext.Provider>,
  );
  return { store, onChanged };
}

/**
 * Hands out a promise together with its resolver, so a test decides when and in which order
 * answers arrive. The executor of a Promise runs at once, so resolve is already the real one when
 * it is returned; the empty function only gives the variable a first value.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the list and the detail, staged', () => {
  // An absent status counts as "new" in the filters, the pill and the buttons alike. The unknown
  // category is shown as it was sent, and the author is a bare "@", since the report has no user.
  it('counts a report without a status as open and new, with the pill and the pressed button of "new"', async () => {
    renderOnStubs([{ id: 'r1', description: 'без статуса', category: 'mystery' }], {
      adminGetBugReport: async () => ({
        id: 'r1',
        description: 'без статуса',
        category: 'mystery',
        diagnostics: { platform: 'web' },
      }),
    });
    expect(filterTab('Открытые').textContent).toBe('Открытые 1');
    expect(filterTab('Новое').textContent).toBe('Новое 1');
    expect(within(reportRow('без статуса')).getByText('Новое')).toBeTruthy();
    expect(within(reportRow('без статуса')).getByText(/^mystery · @/)).toBeTruthy();
    fireEvent.click(reportRow('без статуса'));
    expect((await screen.findByRole('button', { name: 'Новое', pressed: true })).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.getByRole('heading', { name: 'Устройство' })).toBeTruthy();
    // The diagnostics hold a platform but no log, so the facts section shows and the journal
    // section does not.
    expect(screen.queryByRole('heading', { name: /^Журнал/ })).toBeNull();
  });

  // An unknown status is treated differently from an absent one: the pill falls back to "new", but
  // neither the "open" nor the "new" filter takes the report in, and no button claims to be its
  // status.
  it('lists a report of an unknown status only under "Все", drawn as new but with no status button pressed', async () => {
    renderOnStubs([{ id: 'r1', status: 'closed', description: 'странный статус' }], {
      adminGetBugReport: async () => ({ id: 'r1', status: 'closed', description: 'странный статус' }),
    });
    expect(filterTab('Открытые').textContent).toBe('Открытые 0');
    expect(filterTab('Новое').textContent).toBe('Новое 0');
    fireEvent.click(filterTab('Все'));
    expect(within(reportRow('странный статус')).getByText('Новое')).toBeTruthy();
    fireEvent.click(reportRow('странный статус'));
    // Waits for the loaded detail first; the check that nothing is pressed would pass trivially
    // while it is still loading.
    expect(await screen.findByRole('button', { name: 'Исправлено' })).toBeTruthy();
    expect(screen.queryByRole('button', { pressed: true })).toBeNull();
  });

  // The empty text depends on the filter: the default "open" filter has its own, and the others
  // share a plain one. No report is opened, so no action needs replacing.
  it('says there are no open reports when all are fixed or spam, and lists them under "Все"', () => {
    renderOnStubs(
      [
        { id: 'r1', status: 'fixed', description: 'fixed one' },
        { id: 'r2', status: 'spam', description: 'spam one', hasScreenshot: true },
      ],
      {},
    );
    expect(screen.getByText('Открытых обращений нет 🎉')).toBeTruthy();
    fireEvent.click(filterTab('Все'));
    expect(screen.getByText('fixed one')).toBeTruthy();
    expect(reportRow('spam one').textContent).toContain('🖼 spam one');
    fireEvent.click(filterTab('Не будем'));
    expect(screen.getByText('Обращений нет')).toBeTruthy();
  });

  // Walks one picture through each way an address can end. a0 arrives while its report is open and
  // is revoked on leaving; a1 arrives after the switch and is revoked at once; b0 and b1 are shown
  // and are revoked on unmount.
  it('shows none of a report’s pictures once another is chosen, and leaves no object address behind', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    renderOnStubs(
      [
        { id: 'a', description: 'report a' },
        { id: 'b', description: 'report b' },
      ],
      {
        adminGetBugReport: async (id: string) => ({ id, description: `report ${id}`, screenshots: ['x', 'y'] }),
        // Leaves each request open under a key of report id and index, such as "a1", for the test
        // to answer later.
        adminGetBugReportScreenshot: (id: string, index: number) => {
          const wait = deferred<string>();
          pending.set(`${id}${index}`, wait);
          return wait.promise;
        },
      },
    );
    fireEvent.click(reportRow('report a'));
    // Requests start in index order, so once a1 is pending a0 is too.
    await waitFor(() => expect(pending.has('a1')).toBe(true));
    // Report a still shows no picture at this point, because a1 has not settled, yet the address
    // of a0 already has to be remembered for revoking.
    await act(async () => pending.get('a0')?.resolve('blob:a0'));
    fireEvent.click(reportRow('report b'));
    await waitFor(() => expect(pending.has('b1')).toBe(true));
    await act(async () => {
      pending.get('a1')?.resolve('blob:a1');
      pending.get('b0')?.resolve('blob:b0');
      pending.get('b1')?.resolve('blob:b1');
    });
    await waitFor(() =>
      expect(screen.getAllByRole('img').map((img) => img.getAttribute('src'))).toEqual(['blob:b0', 'blob:b1']),
    );
    // The list is compared whole, so a missing address, one revoked twice or one of report b
    // revoked too early would all fail. Sorting leaves the order of the calls open.
    expect(revoke.mock.calls.map(([url]) => url).sort()).toEqual(['blob:a0', 'blob:a1']);
    cleanup();
    expect(revoke.mock.calls.map(([url]) => url).sort()).toEqual(['blob:a0', 'blob:a1', 'blob:b0', 'blob:b1']);
  });

  it('on a narrow window a back press closes the viewer first, then returns to the list', async () => {
    // Answers any media query with a match, which makes the window narrow from the first render.
    // The listeners do nothing, as the width never changes during the test.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: true,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    renderOnStubs([{ id: 'a', description: 'report a' }], {
      // A report with a single screenshot field, not a list, counts as having one picture.
      adminGetBugReport: async () => ({ id: 'a', description: 'report a', screenshot: '/api/x' }),
      adminGetBugReportScreenshot: async () => 'blob:only',
    });
    fireEvent.click(reportRow('report a'));
    // With a report open in a narrow window the filter bar is gone; its return at the end is the
    // sign that the list is back.
    expect(screen.queryByRole('tablist', { name: 'Фильтр по статусу' })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Открыть скриншот 1' }));
    const viewer = screen.getByRole('dialog', { name: 'screenshot-1.jpg' });
    expect(viewer.querySelector('img.vesk-viewer__picture')?.getAttribute('src')).toBe('blob:only');
    expect(within(viewer).getByRole('link', { name: 'Скачать' }).getAttribute('download')).toBe('screenshot-1.jpg');
    // Back handlers are called outside React's events, so act is needed for the state changes to
    // be rendered before the next check.
    act(() => {
      runBackHandlers();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first press was used up by the viewer, so the detail with its arrow button must still be
    // there.
    expect(screen.getByRole('button', { name: 'Назад к списку' })).toBeTruthy();
    act(() => {
      runBackHandlers();
    });
    expect(screen.getByRole('tablist', { name: 'Фильтр по статусу' })).toBeTruthy();
    expect(screen.getByText('report a')).toBeTruthy();
  });
});
