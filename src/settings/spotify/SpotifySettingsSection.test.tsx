/*
 * Renders the settings section over a store of its own and checks what the user reads, what the
 * store holds and what lands in localStorage. The linking tests click through the login code
 * itself and replace only its outer ends, the desktop bridge and fetch. The other tests skip the
 * login: they put the link's state straight into the store and read the text or card that follows
 * from it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpotifyStatus } from '../../core/types';
import { createAppStore, AppStoreContext } from '../../store';
import { readListeningCovers } from '../../prefs/listeningCovers';
import { hasSpotifyLogin, spotifyTokensKey, writeSpotifyJson } from '../../core/spotifyLink';
import { SpotifySettingsSection } from './SpotifySettingsSection';

/**
 * The given fields are spread last, so they win over the default client id; passing an empty one
 * is how a test gets the unconfigured server. The store is returned so that a test can read the
 * state after its clicks.
 */
function renderSection(fields: Record<string, unknown> = {}) {
  const store = createAppStore();
  store.setState({ spotifyClientId: 'client-1', ...fields });
  render(
    <AppStoreContext.Provider value={store}>
      <SpotifySettingsSection sectionCardClass="card" />
    </AppStoreContext.Provider>,
  );
  return store;
}

beforeEach(() => localStorage.clear());
// The bridge is assigned to window directly, not through stubGlobal, so unstubAllGlobals does not
// remove it and it needs its own delete. Left in place, it would carry one test's login answer
// into the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  delete (window as { DesktopBridge?: unknown }).DesktopBridge;
});

describe('linking Spotify', () => {
  it('without a client id from the server the button is off and says why', () => {
    renderSection({ spotifyClientId: '' });
    expect((screen.getByRole('button', { name: 'Подключить' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Spotify ещё не настроен на сервере.')).toBeTruthy();
  });

  it('links through the desktop window, shows the wait, and unlinks', async () => {
    // Set inside the promise below, so it can be called only after the click has reached
    // spotifyAuth. Until then the login stays open, which gives the test time to see the waiting
    // button.
    let finish!: (url: string) => void;
    (window as { DesktopBridge?: unknown }).DesktopBridge = {
      spotifyAuth: (address: string) =>
        new Promise<string>((resolve) => {
          // The callback address repeats the state of the login address, as an OAuth redirect
          // does, so it is read from the request and not written as a constant.
          const state = new URL(address).searchParams.get('state');
          finish = (code) => resolve(`https://vesk.chat/app/spotify-callback.html?code=${code}&state=${state}`);
        }),
    };
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ access_token: 'a', refresh_token: 'r' }), { status: 200 })),
    );
    const store = renderSection();
    await userEvent.click(screen.getByRole('button', { name: 'Подключить' }));
    expect((screen.getByRole('button', { name: 'Ждём вход…' }) as HTMLButtonElement).disabled).toBe(true);
    // The code only ends the window step; the token exchange through the fake fetch still follows,
    // so the connected flag is awaited and not read at once.
    await act(async () => finish('c0de'));
    await waitFor(() => expect(store.getState().spotifyConnected).toBe(true));
    expect(screen.getByText('Подключён — показываем, что играет')).toBeTruthy();
    expect(hasSpotifyLogin()).toBe(true);

    // Unlinking has no await in it, so the flag and the stored login can be checked right after
    // the click.
    await userEvent.click(screen.getByRole('button', { name: 'Отключить' }));
    expect(store.getState().spotifyConnected).toBe(false);
    expect(hasSpotifyLogin()).toBe(false);
  });

  it('a refused login shows its text under the button and lets the user try again', async () => {
    (window as { DesktopBridge?: unknown }).DesktopBridge = {
      spotifyAuth: async () => 'https://vesk.chat/app/spotify-callback.html?error=access_denied',
    };
    const store = renderSection();
    await userEvent.click(screen.getByRole('button', { name: 'Подключить' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Вход в Spotify отменён');
    expect((screen.getByRole('button', { name: 'Подключить' }) as HTMLButtonElement).disabled).toBe(false);
    expect(store.getState().spotifyConnected).toBe(false);
  });
});

describe('what the link sees', () => {
  // Runs after the file-wide beforeEach that clears localStorage, so the login written here is
  // still there when the test starts.
  beforeEach(() => writeSpotifyJson(spotifyTokensKey, { accessToken: 'a', refreshToken: 'r', expiresAt: 0 }));

  // The first three texts come from the section's own table, while the error row must show the
  // message carried by the status itself.
  it.each<[SpotifyStatus, string]>([
    [{ state: 'playing' }, 'Трек играет, отправляем друзьям…'],
    [{ state: 'paused' }, 'Spotify на паузе — друзьям ничего не показываем'],
    [{ state: 'idle' }, 'Сейчас в Spotify ничего не играет (или включён приватный сеанс)'],
    [
      { state: 'error', message: 'Spotify просит подождать (слишком много запросов)' },
      'Spotify просит подождать (слишком много запросов)',
    ],
  ])('status %j reads "%s"', (status, text) => {
    renderSection({ spotifyConnected: true, spotifyStatus: status });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The status is playing on purpose: without an activity under the user's id, the section would
  // show the line that the last check expects to be absent.
  it('the own activity shows as a listening card in place of the status line', () => {
    const me = { id: 'me', username: 'me' };
    renderSection({
      user: me,
      spotifyConnected: true,
      spotifyStatus: { state: 'playing' },
      activities: {
        me: {
          service: 'spotify',
          title: 'Песня',
          artist: 'Группа',
          album: '',
          url: '',
          cover: '',
          durationMs: 0,
          progressMs: 0,
        },
      },
    });
    expect(screen.getByText('Песня')).toBeTruthy();
    expect(screen.queryByText('Трек играет, отправляем друзьям…')).toBeNull();
  });

  it('the covers switch stores its choice', async () => {
    renderSection();
    const covers = screen.getByRole('switch');
    expect(covers.getAttribute('aria-checked')).toBe('false');
    await userEvent.click(covers);
    expect(readListeningCovers()).toBe(true);
    expect(localStorage.getItem('veskmessenger:listening-covers')).toBe('on');
    // Switching off writes 'off' and does not remove the key.
    await userEvent.click(covers);
    expect(localStorage.getItem('veskmessenger:listening-covers')).toBe('off');
  });
});
