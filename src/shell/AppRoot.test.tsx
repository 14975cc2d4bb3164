import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBackHandlers } from '../core/backButton';
import { AppStoreContext, type AppStoreApi } from '../store';
import { disposeStores, recordingPush, signIn, startServer, storeFor } from '../../test/integration/harness';
import type { AccountsTestServer } from '../../test/server/testHelpers';
import { installShellStandIns, type ShellStandIns } from '../../test/support/shellStandIns';
import { AppRoot } from './AppRoot';
import { iosInstallHintKey } from './platform/IosInstallHint';

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';

let server: AccountsTestServer;
let store: AppStoreApi;
let restoreShell: () => void = () => undefined;
/**
 * The server outlives the single test, so the counter gives each sign-in a fresh name: root1,
 * root2 and so on.
 */
let accounts = 0;

beforeAll(async () => {
  server = await startServer();
  // The screens the root fetches on first use, compiled once here: on a busy machine their first
  // compilation alone can outlast a test's wait for what they draw.
  await Promise.all([
    import('../chat/list/ChatList'),
    import('../chat/list/SimpleHome'),
    import('../chat/view/ChatView'),
    import('./SignedInDialogs'),
    import('./SettingsModal'),
    import('../settings/SettingsScreen'),
    import('../settings/profile/ProfileEditor'),
    import('../admin/AdminPanel'),
    import('./motionFeatures'),
  ]);
}, 120_000);
afterAll(async () => {
  await server.close();
});

/** The root on a store of the test server, signed in as a new account unless told otherwise. */
function renderRoot(standIns: ShellStandIns, signedIn = true): void {
  restoreShell = installShellStandIns(standIns);
  store = storeFor(server, { push: recordingPush(), defaultServerOrigin: server.url });
  if (signedIn) signIn(store, server, `root${(accounts += 1)}`);
  render(
    <AppStoreContext.Provider value={store}>
      <AppRoot />
    </AppStoreContext.Provider>,
  );
}

const pane = () => document.querySelector('.vesk-chat-pane');
/**
 * The comparison with true turns a missing pane into false, so this also reads as closed on the
 * two-pane layout, which has no such element.
 */
const paneOpen = () => pane()?.classList.contains('vesk-chat-pane--open') === true;
/**
 * Presses the Android back key through the global the root installs. True means something consumed
 * the press, false that nothing was open to close, and undefined that no answer is installed at
 * all. The call runs inside act so that the closed state is already in the document when the
 * result is checked.
 */
function back(): boolean | undefined {
  let taken: boolean | undefined;
  act(() => {
    taken = window.__veskAndroidBack?.();
  });
  return taken;
}
/**
 * The void drops the boolean that dispatchEvent returns, leaving act a callback without a result.
 */
const openChatEvent = () => act(() => void window.dispatchEvent(new Event('veskmessenger:open-chat')));

// The root warns on the console when fetching friends or requests fails; the mock keeps that out
// of the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  disposeStores();
  restoreShell();
  // Clears a back mark that a test may have left in the history state, so that the next test
  // starts from an unmarked entry.
  window.history.replaceState(null, '');
  // Unmounted, the root leaves no handler in the page-wide registry and no Android answer.
  expect(runBackHandlers()).toBe(false);
  expect(window.__veskAndroidBack).toBeUndefined();
});

describe('the back button of the app root', () => {
  // Three things are stacked here: the open chat pane, the settings view and the server dialog.
  // Each press may remove just one of them, which is why the state is checked after each. The
  // dialog goes before the root's own step, which has priority 0 and itself leaves the view before
  // it closes the pane.
  it('closes the server dialog, then leaves another view, then closes the chat, then passes', async () => {
    renderRoot({ shell: 'android' });
    expect(back()).toBe(false);

    openChatEvent();
    expect(paneOpen()).toBe(true);
    act(() => store.getState().openSettings());
    act(() => store.getState().openServerModal());

    expect(back()).toBe(true);
    expect(store.getState()).toMatchObject({ serverModalOpen: false, view: 'settings' });
    expect(back()).toBe(true);
    expect(store.getState().view).toBe('chat');
    expect(paneOpen()).toBe(true);
    expect(back()).toBe(true);
    expect(paneOpen()).toBe(false);
    expect(back()).toBe(false);
  });

  it('holds one history entry in a phone browser while anything is open; back closes the top first', async () => {
    // The iPhone's install hint would be the topmost thing that back closes.
    localStorage.setItem(iosInstallHintKey, '1');
    renderRoot({ shell: 'none', userAgent: IPHONE_UA });
    const before = window.history.length;
    const marked = () => typeof (window.history.state as { veskBack?: unknown } | null)?.veskBack === 'string';
    openChatEvent();
    // The repeated event must not add a second history entry; the length check below would then
    // find two more instead of one.
    openChatEvent();
    await waitFor(() => expect(marked()).toBe(true));
    // The settings over the open chat.
    act(() => store.getState().openSettings());
    // Lets pending effects and promises finish, so that an extra entry pushed late would still be
    // counted.
    await act(async () => undefined);
    expect(window.history.length).toBe(before + 1);

    await act(async () => window.history.back());
    // The browser reports a history step asynchronously, so the result has to be waited for.
    await waitFor(() => expect(store.getState().view).toBe('chat'));
    expect(paneOpen()).toBe(true);
    // Something is still open: the entry stands again for the next back.
    await waitFor(() => expect(marked()).toBe(true));
    // The length stays at one above the start: stepping back leaves a forward entry, and pushing
    // the mark again replaces it.
    expect(window.history.length).toBe(before + 1);

    await act(async () => window.history.back());
    await waitFor(() => expect(paneOpen()).toBe(false));
    await act(async () => undefined);
    expect(marked()).toBe(false);
  });

  it('takes the entry off when the last open thing closes by its own button', async () => {
    // The iPhone's install hint would be the topmost thing that back closes.
    localStorage.setItem(iosInstallHintKey, '1');
    renderRoot({ shell: 'none', userAgent: IPHONE_UA });
    const marked = () => typeof (window.history.state as { veskBack?: unknown } | null)?.veskBack === 'string';
    act(() => store.getState().openServerModal());
    await waitFor(() => expect(marked()).toBe(true));
    act(() => store.getState().closeServerModal());
    await waitFor(() => expect(marked()).toBe(false));
    // The browser's step off the entry is not taken for a back press.
    openChatEvent();
    await waitFor(() => expect(marked()).toBe(true));
    // Gives a late history event 20 ms to arrive. Were it mistaken for a back press, it would
    // close the pane just opened and the next check would fail.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(paneOpen()).toBe(true);
  });

  // The pane's holder is rendered open or closed, while the chat list is rendered only with the
  // pane closed. The hidden attribute is left out when the pane is open, hence null below and not
  // "false".
  it('keeps the chat view mounted and out of reach while the pane is closed', async () => {
    renderRoot({ shell: 'android' });
    expect(pane()?.getAttribute('aria-hidden')).toBe('true');
    expect(await screen.findByLabelText('Чаты', undefined, { timeout: 5000 })).toBeTruthy();
    openChatEvent();
    expect(pane()?.getAttribute('aria-hidden')).toBeNull();
    expect(screen.queryByLabelText('Чаты')).toBeNull();
  });

  it('ignores the open-chat event on the two-pane layout', () => {
    renderRoot({ shell: 'none', userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', viewportWidth: 1400 });
    openChatEvent();
    expect(document.getElementById('vesk-main-pane')).not.toBeNull();
    // False and not undefined: the back answer is installed in this shell too, but with the chat
    // view showing and no pane open the root's handler declines.
    expect(back()).toBe(false);
  });
});

// The root matches the physical key code, so the second case opens the report although its key
// value is a Cyrillic letter. The last case lacks Shift and must not open it.
describe('the problem report shortcut', () => {
  it.each([
    { name: 'Ctrl+Shift+B', init: { ctrlKey: true, shiftKey: true, code: 'KeyB', key: 'B' }, opens: true },
    {
      name: 'Cmd+Shift+B on a Russian layout',
      init: { metaKey: true, shiftKey: true, code: 'KeyB', key: 'И' },
      opens: true,
    },
    { name: 'Ctrl+B', init: { ctrlKey: true, code: 'KeyB', key: 'b' }, opens: false },
  ])('$name opens it: $opens', ({ init, opens }) => {
    renderRoot({ shell: 'none', viewportWidth: 1400 });
    fireEvent.keyDown(window, init);
    expect(store.getState().bugReportOpen).toBe(opens);
  });

  // Without a token the root never adds its key listener.
  it('does nothing while signed out', () => {
    renderRoot({ shell: 'none', viewportWidth: 1400 }, false);
    fireEvent.keyDown(window, { ctrlKey: true, shiftKey: true, code: 'KeyB' });
    expect(store.getState().bugReportOpen).toBe(false);
  });
});

describe('the settings and profile modal', () => {
  // The modal's own round ✕ (the settings screen has buttons of that name too).
  const modalClose = () => document.querySelector('.vesk-modal-panel > .vesk-dialog-frame__close');

  it('closes by its button and by the backdrop on a desktop', async () => {
    renderRoot({ shell: 'none', viewportWidth: 1400 });
    act(() => store.getState().openSettings());
    await screen.findByText('Настройки', undefined, { timeout: 5000 });
    fireEvent.click(modalClose()!);
    // The modal has no open flag of its own in the store; going back to the chat view is what
    // closes it.
    expect(store.getState().view).toBe('chat');

    act(() => store.getState().openProfile());
    await screen.findByText('Профиль', undefined, { timeout: 5000 });
    fireEvent.click(document.querySelector('.vesk-modal-layer')!);
    expect(store.getState().view).toBe('chat');
  });

  it.each([
    { layout: 'a desktop', viewportWidth: 1400, closes: true },
    { layout: 'a phone', viewportWidth: 390, closes: false },
  ])('Escape closes the settings and the profile on $layout: $closes', async ({ viewportWidth, closes }) => {
    renderRoot({ shell: 'none', viewportWidth });
    for (const [open, name] of [
      [() => store.getState().openSettings(), 'Настройки'],
      [() => store.getState().openProfile(), 'Профиль'],
    ] as const) {
      act(open);
      await screen.findByRole('dialog', { name }, { timeout: 5000 });
      fireEvent.keyDown(window, { key: 'Escape' });
      expect(store.getState().view === 'chat').toBe(closes);
      // On a phone Escape leaves the view as it was, so the chat is restored by hand before the
      // profile's turn.
      act(() => store.getState().openChat());
    }
  });

  it('fills the phone screen without the close button in the settings view', async () => {
    renderRoot({ shell: 'android' });
    act(() => store.getState().openSettings());
    await screen.findByText('Настройки', undefined, { timeout: 5000 });
    expect(document.querySelector('.vesk-modal-panel--full')).not.toBeNull();
    expect(modalClose()).toBeNull();
  });
});

describe('start-up of a signed-in user', () => {
  it('connects, and the splash leaves once the connection is up', async () => {
    renderRoot({ shell: 'none', viewportWidth: 1400 });
    expect(document.querySelector('.vesk-splash')?.textContent).toContain('Секунду…');
    await waitFor(() => expect(store.getState().connectionStatus).toBe('connected'), { timeout: 5000 });
    // Waited for apart from the connection, since the splash may stay a little after the status
    // changes.
    await waitFor(() => expect(document.querySelector('.vesk-splash')).toBeNull(), { timeout: 3000 });
    expect(document.querySelector('.vesk-titlebar-pill')).toBeNull();
  });
});

describe('a connection lost while the browser goes offline', () => {
  it('comes back at once when the browser is online again, not after the countdown', async () => {
    renderRoot({ shell: 'none', viewportWidth: 1400 });
    await waitFor(() => expect(store.getState().connectionStatus).toBe('connected'), { timeout: 5000 });
    server.dropSockets();
    // Waits until the countdown is running, because the online listener reconnects only when the
    // connection is seen as down.
    await waitFor(() => expect(store.getState().retrySecondsRemaining).toBeGreaterThan(2), { timeout: 3000 });
    act(() => void window.dispatchEvent(new Event('online')));
    // The first wait of the countdown is 5 s: being back well before it is the online listener's doing.
    await waitFor(() => expect(store.getState().connectionStatus).toBe('connected'), { timeout: 2000 });
    expect(store.getState().retrySecondsRemaining ?? 0).toBeLessThan(3);
  });
});

describe('what fills the window', () => {
  it('shows the sign-in screen without a token and the title bar only on desktops', () => {
    renderRoot({ shell: 'none', viewportWidth: 1400 }, false);
    expect(document.querySelector('.vesk-titlebar')).not.toBeNull();
    expect(document.querySelector('.login-desktop')).not.toBeNull();
    cleanup();
    restoreShell();
    renderRoot({ shell: 'android' }, false);
    expect(document.querySelector('.vesk-titlebar')).toBeNull();
    expect(document.querySelector('.login-mobile-shell')).not.toBeNull();
  });

  it('gives a window narrowed to a phone width a chat pane of its own, not the main pane sliding shut', () => {
    renderRoot({ shell: 'none', viewportWidth: 1400 });
    const mainPane = document.getElementById('vesk-main-pane');
    expect(mainPane).not.toBeNull();
    restoreShell();
    restoreShell = installShellStandIns({ shell: 'none', viewportWidth: 390 });
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(document.getElementById('vesk-main-pane')).toBeNull();
    expect(pane()).not.toBeNull();
    // Compares the DOM nodes themselves: the two holders carry different keys, so React must build
    // a new element and not reuse the old one.
    expect(pane()).not.toBe(mainPane);
    expect(paneOpen()).toBe(false);
  });

  it('brings the admin panel in on first use, beside the chat it conceals', async () => {
    renderRoot({ shell: 'none', viewportWidth: 1400 });
    // Sets the view directly in the store. The new account gets the refusal text, which is enough
    // to prove that the panel's bundle has loaded and rendered.
    act(() => store.setState({ view: 'admin' }));
    expect(
      await screen.findByText('Недостаточно прав для просмотра админ-панели', undefined, { timeout: 5000 }),
    ).toBeTruthy();
    expect(document.querySelector('.vesk-main-chat')?.classList.contains('vesk-concealed')).toBe(true);
  });

  it('shows the store notice as a status line', async () => {
    renderRoot({ shell: 'none', viewportWidth: 1400 });
    act(() => store.getState().showNotice('Готово'));
    // The role is read from the element that holds the text itself, not from a wrapper around it.
    expect((await screen.findByText('Готово')).getAttribute('role')).toBe('status');
  });
});
