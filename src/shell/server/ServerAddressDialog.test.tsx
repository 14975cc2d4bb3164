/*
 * Drives the server address dialog as a user would, on a fresh store and against a test server
 * that is started anew for each test. The actions that save the address and reconnect are mocks,
 * so the tests see what the dialog passes on, while its opening and closing go through the store's
 * own state. Where a test must fail, hold or shorten the health check, it passes its own `check`;
 * otherwise the dialog sends a real request.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type Server as HttpServer } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../../core/backButton';
import { AppStoreContext, createAppStore, type AppStoreApi } from '../../store';
import { startTestServer, type TestServer } from '../../../test/server/index';
import { ServerAddressDialog } from './ServerAddressDialog';
import { checkServerHealth, type HealthOutcome } from './serverHealth';

let server: TestServer;
/**
 * Filled in by `open`, which therefore has to run before a test touches the store, the mocks or
 * the field.
 */
let store: AppStoreApi;
let setServerUrl: ReturnType<typeof vi.fn>;
let reconnect: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  server = await startTestServer({ staticDir: null });
});
afterEach(async () => {
  // Takes the dialog off the page before its server goes away.
  cleanup();
  await server.close();
});

/**
 * Without `check` in the props the dialog gets undefined and uses its own health check. An empty
 * `defaultOrigin` means there is no default server to offer.
 */
function open(
  props: { check?: (address: string) => Promise<HealthOutcome>; defaultOrigin?: string } = {},
  serverUrl = 'http://old.example',
) {
  store = createAppStore();
  setServerUrl = vi.fn(() => true);
  reconnect = vi.fn();
  // The session actions as the store will have them.
  store.setState({ serverUrl, serverModalOpen: true, ...({ setServerUrl, triggerReconnectNow: reconnect } as object) });
  render(
    <AppStoreContext.Provider value={store}>
      <ServerAddressDialog defaultOrigin={props.defaultOrigin ?? ''} check={props.check} />
    </AppStoreContext.Provider>,
  );
}

/**
 * Looked up on each call, as the field exists only after `open`.
 */
const field = () => screen.getByRole('textbox', { name: 'Адрес сервера' }) as HTMLInputElement;
/**
 * Works only while no check is running: during one the button is called "Проверка…" and this name
 * finds nothing.
 */
function submit(text: string): void {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Подключить' }));
}

describe('ServerAddressDialog', () => {
  it('opens with the current address and saves a server that answers, then reconnects and closes', async () => {
    open();
    expect(field().value).toBe('http://old.example');
    expect(screen.getByText('Сейчас: http://old.example')).toBeTruthy();
    // The spaces and the extra slashes must be gone from the saved address, which is compared with
    // the bare `server.url`.
    submit(` ${server.url}/// `);
    // The check is a real request, so the dialog closes some time after the click.
    await waitFor(() => expect(store.getState().serverModalOpen).toBe(false));
    expect(setServerUrl).toHaveBeenCalledWith(server.url, { reconnect: true });
    expect(reconnect).toHaveBeenCalledTimes(1);
    expect(server.receivedOf('/health')).toHaveLength(1);
  });

  it('refuses blanks without a request', () => {
    open();
    submit('   ');
    // Read straight after the click with no waiting, so the refusal has to come at once.
    expect(screen.getByRole('alert').textContent).toBe('Введите адрес сервера');
  });

  // A bare host gets https and a loopback host gets http, while a typed scheme is kept. The second
  // row also loses its trailing slash.
  it.each([
    ['a bare host', 'vesk.example.org:8443', 'https://vesk.example.org:8443'],
    ['a loopback host', '127.0.0.1:4000/', 'http://127.0.0.1:4000'],
    ['an address with its scheme', 'http://lan-box:4000', 'http://lan-box:4000'],
  ])('checks %s at its full address', async (_name, typed, checked) => {
    // Fails on purpose: the alert then marks the end of the check, and the dialog must stay open
    // with nothing saved.
    const check = vi.fn(async () => ({ ok: false as const, error: 'Нет доступа к серверу: ошибка сети' }));
    open({ check });
    submit(typed);
    await screen.findByRole('alert');
    expect(check).toHaveBeenCalledWith(checked);
    expect(setServerUrl).not.toHaveBeenCalled();
    expect(store.getState().serverModalOpen).toBe(true);
  });

  it('shows the HTTP status of a server that refuses the check', async () => {
    server.failRoute('GET', '/health', 404);
    open();
    submit(server.url);
    expect((await screen.findByRole('alert')).textContent).toBe('Нет доступа к серверу: HTTP 404');
  });

  it('gives up on a silent server', async () => {
    // Accepts the request and never answers it.
    const silent: HttpServer = createServer(() => undefined);
    // Port 0 lets the system pick a free one, which is read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    open({ check: (address) => checkServerHealth(address, { timeoutMs: 100 }) });
    submit(`http://127.0.0.1:${port}`);
    // The text is fixed, so it speaks of 6 seconds though the limit here is 100 ms.
    expect((await screen.findByRole('alert')).textContent).toBe('Сервер не ответил за 6 секунд');
    // `close` waits for open connections, so the one still hanging is cut first.
    silent.closeAllConnections();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('ignores a second submit while checking and disables its buttons', async () => {
    // Receives the resolver of the pending check, so the test decides when the check ends.
    let finish: (outcome: HealthOutcome) => void = () => undefined;
    const check = vi.fn(() => new Promise<HealthOutcome>((resolve) => (finish = resolve)));
    // The default differs from the current address, otherwise its button would not be there to
    // look at.
    open({ check, defaultOrigin: 'https://vesk.example' });
    submit('https://a.example');
    expect(screen.getByRole('button', { name: 'Проверка…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'По умолчанию' })).toHaveProperty('disabled', true);
    // Sent to the form itself, because a click on the disabled button would not submit anything.
    fireEvent.submit(field().form!);
    expect(check).toHaveBeenCalledTimes(1);
    // The async `act` lets the dialog carry on after the answer before the mock is read.
    await act(async () => finish({ ok: true }));
    expect(setServerUrl).toHaveBeenCalledWith('https://a.example', { reconnect: true });
  });

  // The button needs a default that differs from the current address. In the second row only a
  // trailing slash differs, which counts as the same address.
  it.each([
    ['https://vesk.example', 'https://other.example', true],
    ['https://vesk.example', 'https://vesk.example/', false],
    ['', 'https://other.example', false],
  ])('with the default %o and the address %o shows "По умолчанию": %s', (defaultOrigin, current, shown) => {
    open({ defaultOrigin }, current);
    expect(screen.queryByRole('button', { name: 'По умолчанию' }) !== null).toBe(shown);
  });

  it('closes by Escape, by the back button and by "Отмена"', () => {
    open();
    // Sent to the window and not to the field, so closing must not depend on where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(store.getState().serverModalOpen).toBe(false);
    // Opens the same mounted dialog again through the store, ready for the next way of closing it.
    act(() => store.getState().openServerModal());
    act(() => void runBackHandlers());
    expect(store.getState().serverModalOpen).toBe(false);
    act(() => store.getState().openServerModal());
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(store.getState().serverModalOpen).toBe(false);
  });

  it('closes itself once the client is connected', () => {
    open();
    // Sets both the status and a live socket, with no action by the user. The cast lets a bare
    // object stand where the store expects a whole socket.
    act(() => store.setState({ connectionStatus: 'connected', socket: { connected: true } as never }));
    expect(store.getState().serverModalOpen).toBe(false);
  });
});
