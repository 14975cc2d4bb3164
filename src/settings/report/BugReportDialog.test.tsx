/*
 * Renders the report dialog against a running test server and checks both what the user sees and
 * the request body the server received. Before each test a new account is signed in to a new
 * store, and openDialog mounts the dialog closed and opens it through that store. Screenshot
 * loading is replaced by a fake whose result depends on the file name. The server is shared by the
 * whole file, so tests that send later read the last report or compare with a count taken
 * beforehand.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { publicUser } from '../../../test/server/modules/accounts';
import type { AccountsTestServer } from '../../../test/server/testHelpers';
import { disposeStores, startServer, storeFor, type StoreUnderTest } from '../../../test/integration/harness';
import { runBackHandlers } from '../../core/backButton';
import { logDiagnostic } from '../../core/diagnostics';
import { AppStoreContext } from '../../store';
import { BugReportDialog, BUG_REPORT_RESET_MS } from './BugReportDialog';

type Server = AccountsTestServer & { bugReports(): Array<{ body: Record<string, unknown> }> };

let server: Server;
let store: StoreUnderTest;
/**
 * Gives each test its own username (reporter1, reporter2 and so on), since the accounts are added
 * to one shared server.
 */
let serial = 0;

beforeAll(async () => {
  server = (await startServer()) as Server;
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // The dialog warns on the console when sending fails, which the refusal tests cause on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server.clearFailures();
  store = storeFor(server);
  const login = server.addAccount({ username: `reporter${(serial += 1)}` });
  store.getState().setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken });
});
afterEach(() => {
  // The tree is unmounted first, so no rendered component still uses a store when it is disposed
  // of.
  cleanup();
  disposeStores();
});

/** A picked file's stand-in: its name becomes the data URL the loader gives. */
const shotOf = (name: string) => `data:image/jpeg;base64,${btoa(name)}`;
/**
 * The name prefix picks the outcome: "broken" rejects, "huge" gives an oversized result, and
 * another name gives a data URL that the assertions can compute again with shotOf.
 */
const fakeLoader = vi.fn(async (file: File) => {
  if (file.name.startsWith('broken')) throw new Error('bad_image');
  // The prefix "data:image/jpeg;base64," has 23 characters, so the whole string is 1,911,467 long
  // with 1,911,444 of payload. It stands for a picture over the dialog's limit.
  if (file.name.startsWith('huge')) return `data:image/jpeg;base64,${'A'.repeat(1_911_467 - 23)}`;
  return shotOf(file.name);
});

function openDialog() {
  render(
    <AppStoreContext.Provider value={store}>
      <BugReportDialog loadScreenshot={fakeLoader} />
    </AppStoreContext.Provider>,
  );
  // Opening after mounting makes the dialog go from closed to open, as it does in the app.
  act(() => store.getState().openBugReport());
}

const description = () => screen.getByLabelText('Описание') as HTMLTextAreaElement;
const type = (text: string) => fireEvent.change(description(), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

async function pick(...names: string[]) {
  const input = document.querySelector<HTMLInputElement>('[data-testid="bug-report-files"]');
  if (!input) throw new Error('no file input');
  const files = names.map((name) => new File(['x'], name, { type: 'image/png' }));
  // A script cannot put a plain array into an input's files, so an own property shadows it. It is
  // configurable because a test may pick several times on the same input.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  // The async act lets the awaited loads and the state updates after them settle before pick
  // returns.
  await act(async () => {
    fireEvent.change(input);
  });
}

/**
 * The alt texts carry the position in the list, so they show both the count and the numbering.
 */
const thumbs = () => screen.queryAllByRole('img').map((img) => img.getAttribute('alt'));

describe('sending a report', () => {
  it('sends the trimmed text, category, screenshots and the snapshot, then thanks', async () => {
    // Puts a token into the journal, so that the end of this test can check that it was removed
    // while the rest of the line stayed.
    logDiagnostic('http', 'GET /api/users 500 Authorization: Bearer abc.def');
    openDialog();
    expect(document.activeElement).toBe(description());
    fireEvent.click(screen.getByRole('radio', { name: 'Звонки' }));
    expect(screen.getByRole('radio', { name: 'Звонки' }).getAttribute('aria-checked')).toBe('true');
    type('  звук пропал  ');
    await pick('one.png', 'two.png');
    expect(thumbs()).toEqual(['Скриншот 1', 'Скриншот 2']);
    submit();
    await screen.findByText('Спасибо!');
    // Takes the first report on the server, so this test has to run before the others in this file
    // that send one.
    const [report] = server.bugReports();
    const body = report?.body as Record<string, unknown> & { diagnostics: Record<string, unknown> };
    expect(body).toMatchObject({
      description: 'звук пропал',
      category: 'calls',
      platform: 'web',
      screenshots: [shotOf('one.png'), shotOf('two.png')],
      screenshot: shotOf('one.png'),
    });
    expect(body.appVersion).toBe(body.diagnostics.appVersion);
    expect(body.diagnostics).toMatchObject({
      platform: 'web',
      connectionStatus: 'idle',
      socketConnected: false,
      chatOpen: false,
    });
    // Searching the serialized log finds the token wherever in an entry it might sit.
    const journal = JSON.stringify(body.diagnostics.log);
    expect(journal).toContain('GET /api/users 500');
    expect(journal).not.toContain('abc.def');
    fireEvent.click(screen.getByRole('button', { name: 'Готово' }));
    expect(store.getState().bugReportOpen).toBe(false);
  });

  it('without the journal sends diagnostics null, still the platform, and no screenshot fields', async () => {
    openDialog();
    // Five characters are enough to send, while the next test has four refused: together they pin
    // the lower limit.
    type('пять!');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Приложить технический журнал' }));
    expect(screen.queryByText(/Посмотреть, что отправится/)).toBeNull();
    submit();
    await screen.findByText('Спасибо!');
    const body = server.bugReports().at(-1)?.body ?? {};
    expect(body.diagnostics).toBeNull();
    expect(body.platform).toBe('web');
    // The keys must be missing altogether; a null or an empty list would fail here.
    expect('screenshots' in body || 'screenshot' in body).toBe(false);
  });

  it('refuses four letters with blanks around them, without a request', () => {
    openDialog();
    const before = server.bugReports().length;
    // Eight characters as typed but four after trimming, so a check of the raw length would
    // wrongly let this through.
    type('  abcd  ');
    submit();
    expect(alertText()).toBe('Опишите проблему хотя бы парой слов');
    expect(server.bugReports()).toHaveLength(before);
  });

  it.each([
    ['too_many_reports', 429, 'Слишком много сообщений за час, попробуйте позже'],
    ['screenshot_too_large', 413, 'Скриншот слишком большой'],
    ['payload_too_large', 413, 'Скриншот слишком большой'],
    ['internal', 500, 'Не удалось отправить. Проверьте соединение.'],
  ])('a refusal with %s reads as its text and keeps what was typed', async (code, status, text) => {
    // Fails one request with the given status and error code; the dialog picks its text by the
    // code.
    server.failRoute('POST', '/api/bug-reports', status, { body: { error: code }, times: 1 });
    openDialog();
    type('ничего не работает');
    await pick('one.png');
    submit();
    await waitFor(() => expect(alertText()).toBe(text));
    expect(description().value).toBe('ничего не работает');
    expect(thumbs()).toEqual(['Скриншот 1']);
    // The button is disabled while sending, so this shows that the refusal ended that state and
    // the user can try again.
    expect(screen.getByRole('button', { name: 'Отправить' })).not.toHaveProperty('disabled', true);
  });

  it('shows the snapshot it will send, with the number of journal entries', () => {
    logDiagnostic('test', 'one line');
    openDialog();
    // The pattern accepts any number, because other code may have written to the journal too.
    fireEvent.click(screen.getByRole('button', { name: /^Посмотреть, что отправится \(\d+ записей\)$/ }));
    expect(screen.getByText(/"connectionStatus": "idle"/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Скрыть журнал' })).toBeTruthy();
  });

  it('takes the snapshot again when the connection or the open chat changes while it is shown', async () => {
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: /^Посмотреть, что отправится/ }));
    expect(screen.getByText(/"chatOpen": false/)).toBeTruthy();
    // Changes the store directly, without a real socket, which is why the sent snapshot below
    // still has socketConnected false.
    act(() => store.setState({ connectionStatus: 'connecting', activeChannelId: 'chat-1' }));
    expect(screen.getByText(/"connectionStatus": "connecting"/)).toBeTruthy();
    expect(screen.getByText(/"chatOpen": true/)).toBeTruthy();
    type('после звонка нет звука');
    submit();
    await waitFor(() => expect(screen.getByText('Спасибо!')).toBeTruthy());
    const sent = server.bugReports().at(-1)?.body.diagnostics as Record<string, unknown>;
    expect(sent).toMatchObject({ connectionStatus: 'connecting', chatOpen: true, socketConnected: false });
  });
});

describe('picking screenshots', () => {
  it('with three attached takes the first two of four and says five is the most', async () => {
    openDialog();
    await pick('a.png', 'b.png', 'c.png');
    // Three of five places are taken, so two remain: d.png and e.png are loaded, f.png and g.png
    // are dropped.
    await pick('d.png', 'e.png', 'f.png', 'g.png');
    expect(thumbs()).toHaveLength(5);
    expect(alertText()).toBe('Можно приложить не больше 5 скриншотов');
    // The mock has also recorded the first three files, so only the last two calls are compared.
    // They show that the dropped files did not reach the loader.
    expect(fakeLoader.mock.calls.map(([file]) => file.name).slice(-2)).toEqual(['d.png', 'e.png']);
    expect(screen.queryByRole('button', { name: /Добавить ещё вложения|Приложить скриншоты/ })).toBeNull();
  });

  it('skips a picture that is too large or unreadable; another kept picture clears the error', async () => {
    openDialog();
    await pick('huge.png');
    expect(alertText()).toBe('Картинка слишком большая');
    await pick('broken.png');
    expect(alertText()).toBe('Не удалось прочитать картинку');
    // The oversized file sets the error first, then the kept one clears it, so no message is left
    // although one file was skipped.
    await pick('huge.png', 'ok.png');
    expect(alertText()).toBeNull();
    expect(thumbs()).toEqual(['Скриншот 1']);
  });

  it('attaches the same file twice and removes one by its button', async () => {
    openDialog();
    await pick('same.png');
    expect(screen.getByRole('button', { name: 'Добавить ещё вложения' })).toBeTruthy();
    // The same name gives an identical data URL, so this also checks that equal pictures are not
    // merged.
    await pick('same.png');
    expect(thumbs()).toEqual(['Скриншот 1', 'Скриншот 2']);
    fireEvent.click(screen.getByRole('button', { name: 'Убрать скриншот 1' }));
    // The second picture remains and is renumbered to 1, as the label comes from its position.
    expect(thumbs()).toEqual(['Скриншот 1']);
  });
});

describe('opening and closing', () => {
  it.each([
    ['the back press', () => runBackHandlers()],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(document.querySelector('.vesk-bug-backdrop') as Element)],
    ['Отмена', () => fireEvent.click(screen.getByRole('button', { name: 'Отмена' }))],
  ])('%s closes the dialog', (_name, close) => {
    openDialog();
    act(() => {
      close();
    });
    expect(store.getState().bugReportOpen).toBe(false);
  });

  it('keeps the form when reopened at once and empties it when reopened later', async () => {
    openDialog();
    type('что-то сломалось');
    act(() => store.getState().closeBugReport());
    // Reopened well within BUG_REPORT_RESET_MS, so the pending reset is cancelled and the text
    // stays.
    act(() => store.getState().openBugReport());
    expect(description().value).toBe('что-то сломалось');
    act(() => store.getState().closeBugReport());
    // Waits in real time, 250 + 50 = 300 ms, inside act so that the state updates of the reset are
    // applied before the dialog reopens.
    await act(() => new Promise((resolve) => setTimeout(resolve, BUG_REPORT_RESET_MS + 50)));
    act(() => store.getState().openBugReport());
    expect(description().value).toBe('');
  });
});
