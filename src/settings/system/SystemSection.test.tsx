/*
 * Drives the system card through the whole settings screen: each test renders the screen with a
 * signed-in store, opens the card by its button and works the controls by their accessible names.
 * Results are read from the visible text, the store, local storage or the calls a fake received.
 * Fake devices, bridges and shells go in before the render, so the screen finds them when it
 * mounts. The helpers put their undo functions on one shared list, which is run after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { installBackupConnectionBridge, type BackupConnectionBridge } from '../../core/backupConnection';
import { cacheMediaBlob } from '../../core/mediaCache';
import type { DesktopBridge } from '../../core/shellGlobals';
import { AppStoreContext } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { SettingsScreen } from '../SettingsScreen';

const restores: Array<() => void> = [];
afterEach(async () => {
  // Unmounting comes first, so that effects clean up while the fakes they were started with are
  // still in place.
  cleanup();
  // Taking from the end undoes the newest installation first, and leaves the list empty for the
  // next test.
  while (restores.length) restores.pop()!();
});

/**
 * The label is empty by default, as browsers report it before access to the media is granted.
 */
function device(kind: MediaDeviceKind, deviceId: string, label = ''): MediaDeviceInfo {
  return { kind, deviceId, label, groupId: '', toJSON: () => ({}) } as MediaDeviceInfo;
}

function installDevices(
  enumerateDevices: () => Promise<MediaDeviceInfo[]>,
  getUserMedia = vi.fn(async () => ({ getTracks: () => [] })),
) {
  const nav = navigator as unknown as Record<string, unknown>;
  // The property has to be configurable, or the delete in the undo step would throw in strict
  // mode.
  Object.defineProperty(nav, 'mediaDevices', { value: { enumerateDevices, getUserMedia }, configurable: true });
  restores.push(() => delete nav.mediaDevices);
  // Handed back so that a test can check which access was asked for.
  return getUserMedia;
}

function openSystem(bridge?: DesktopBridge) {
  // Without a bridge the key is left out altogether, rather than passed as undefined.
  restores.push(installShellStandIns({ viewportWidth: 1280, ...(bridge ? { desktopBridge: bridge } : {}) }));
  const { store } = signedInStore();
  render(
    <AppStoreContext.Provider value={store}>
      <SettingsScreen />
    </AppStoreContext.Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Системные' }));
  return store;
}

/**
 * Lists the values in order, because options that share a value can't be told apart through the
 * select's own value.
 */
function optionValues(name: string): string[] {
  const select = screen.getByRole('combobox', { name }) as HTMLSelectElement;
  return [...select.options].map((option) => option.value);
}

describe('the device selects', () => {
  it('two microphones without ids both carry "default"; unlabelled ones are numbered', async () => {
    installDevices(async () => [
      device('audioinput', ''),
      device('audioinput', ''),
      device('videoinput', 'cam1'),
      device('audiooutput', 'out1', 'Колонки'),
    ]);
    const store = openSystem();
    // The number is the place in the list, so index 1 gives "Микрофон 2". Finding it also waits
    // for the listing to arrive.
    expect(await screen.findByRole('option', { name: 'Микрофон 2' })).toBeTruthy();
    // One "default" is the fixed system entry and the other two come from the microphones with an
    // empty id.
    expect(optionValues('Микрофон')).toEqual(['default', 'default', 'default']);
    expect(screen.getByRole('option', { name: 'Колонки' })).toBeTruthy();
    expect(screen.getByText(/Названия камер появятся после разрешения доступа/)).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Устройство воспроизведения' }), {
      target: { value: 'out1' },
    });
    expect(store.getState().audioOutputDeviceId).toBe('out1');
  });

  it('a failed listing keeps the lists and shows the error; the camera refresh asks for the camera first', async () => {
    // Flipped after the first listing has been shown, so that the refresh is what fails.
    let fail = false;
    const getUserMedia = installDevices(
      vi.fn(async () => {
        if (fail) throw new Error('nope');
        return [device('audioinput', 'm1', 'Гарнитура')];
      }),
      vi.fn(async () => {
        // Camera access is refused as well, yet the alert expected below is the one about the
        // audio list.
        throw new Error('refused');
      }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    openSystem();
    await screen.findByRole('option', { name: 'Гарнитура' });
    fail = true;
    // Two buttons carry this name, the microphone's first and the camera's second, so index 1 is
    // the camera's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Обновить' })[1]!);
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Не удалось получить список аудио устройств');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(screen.getByRole('option', { name: 'Гарнитура' })).toBeTruthy();
  });

  it('a listing that answers after a newer one is dropped, so the camera refresh keeps its labels', async () => {
    // Each listing leaves its resolver here in the order of the calls, and the test picks which
    // one answers first: 0 is the listing at mount, 1 the microphone refresh, 2 the listing after
    // camera access.
    const answers: Array<(devices: MediaDeviceInfo[]) => void> = [];
    // Replaced when the screen asks for the camera; calling it then plays the user's consent.
    let grantCamera: () => void = () => undefined;
    installDevices(
      () => new Promise((resolve) => answers.push(resolve)),
      vi.fn(
        () =>
          new Promise<{ getTracks: () => [] }>((resolve) => {
            grantCamera = () => resolve({ getTracks: () => [] });
          }),
      ),
    );
    openSystem();
    // The first listing is settled before the refresh buttons are pressed, because they are
    // disabled while loading.
    await act(async () => answers[0]!([device('videoinput', 'cam1')]));
    const [micRefresh, cameraRefresh] = screen.getAllByRole('button', { name: 'Обновить' });
    // While the browser asks for the camera, the microphone refresh starts a listing of its own.
    fireEvent.click(cameraRefresh!);
    // This press counts only because waiting for the camera is not yet loading; otherwise both
    // buttons would be disabled and the third listing would never come.
    fireEvent.click(micRefresh!);
    await act(async () => grantCamera());
    // The listing after the consent starts asynchronously, and answers[2] would be undefined
    // without this wait.
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    // The newest listing answers first and brings the label. The older one follows without it, and
    // would turn the option back into "Камера 1" if it were applied.
    await act(async () => answers[2]!([device('videoinput', 'cam1', 'Веб-камера')]));
    await act(async () => answers[1]!([device('videoinput', 'cam1')]));
    expect(screen.getByRole('option', { name: 'Веб-камера' })).toBeTruthy();
    expect(screen.queryByRole('option', { name: 'Камера 1' })).toBeNull();
  });
});

describe('the file cache block', () => {
  it('reads 40 files of 12.5 MB, clears them and disables the button again', async () => {
    // The sizes add up to 40 × 327680 = 13107200 bytes, which is 12.5 when divided by 1024 × 1024.
    // Each file has a key of its own, so the count reaches 40.
    for (let i = 0; i < 40; i += 1) await cacheMediaBlob(`|file${i}`, { size: 327680, type: '' } as Blob);
    openSystem();
    await screen.findByText(/12\.5 МБ, файлов: 40/);
    const clear = screen.getByRole('button', { name: 'Очистить' }) as HTMLButtonElement;
    expect(clear.disabled).toBe(false);
    fireEvent.click(clear);
    // Clearing is asynchronous, so the new usage is awaited before the button is checked; a count
    // of 0 disables it.
    await screen.findByText(/0\.0 МБ, файлов: 0/);
    expect(clear.disabled).toBe(true);
  });

  it('stores a new limit', async () => {
    openSystem();
    await screen.findByText(/0\.0 МБ, файлов: 0/);
    fireEvent.change(screen.getByRole('combobox', { name: 'Размер кэша' }), { target: { value: '0' } });
    // Read without waiting, so the limit has to be written while the change event is being
    // handled.
    expect(localStorage.getItem('veskmessenger:media-cache-limit')).toBe('0');
    expect((screen.getByRole('combobox', { name: 'Размер кэша' }) as HTMLSelectElement).value).toBe('0');
  });
});

describe('the backup connection block', () => {
  // Apart from setMode the provider reports nothing, so a test that needs a status puts it into
  // the store itself.
  function installBridge(setMode: BackupConnectionBridge['setMode']) {
    installBackupConnectionBridge({
      onChange: () => undefined,
      status: () => null,
      setRoutes: () => null,
      setMode,
      reportUnreachable: () => undefined,
    });
    // Removing the provider keeps the test for its absence independent of the order in which tests
    // run.
    restores.push(() => installBackupConnectionBridge(null));
  }

  it('is absent without a provider', () => {
    openSystem();
    expect(screen.queryByRole('combobox', { name: 'Резервное подключение' })).toBeNull();
  });

  it('with no status yet shows "Авто" and waits for the first connection', () => {
    installBridge(async () => null);
    openSystem();
    // Here "auto" is the select's fallback for a null status, not a mode that the provider
    // reported.
    expect((screen.getByRole('combobox', { name: 'Резервное подключение' }) as HTMLSelectElement).value).toBe('auto');
    expect(screen.getByText('Появится после первого подключения к серверу')).toBeTruthy();
  });

  it('a failing provider leaves the stored mode in the select', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const setMode = vi.fn(async () => {
      throw new Error('bridge down');
    });
    installBridge(setMode);
    const store = openSystem();
    // The mode "off" is what the select must still show after the refused change, and the active
    // route makes the hint name "cdn".
    act(() => store.setState({ backupConnection: { mode: 'off', active: true, lastRoute: 'cdn', routes: ['cdn'] } }));
    expect(screen.getByText('Сейчас работает через резервный канал (cdn)')).toBeTruthy();
    const select = screen.getByRole('combobox', { name: 'Резервное подключение' }) as HTMLSelectElement;
    // The asynchronous act lets the rejected call settle before the select is read.
    await act(async () => {
      fireEvent.change(select, { target: { value: 'on' } });
    });
    expect(setMode).toHaveBeenCalledWith('on');
    expect(select.value).toBe('off');
  });
});

describe('start at login', () => {
  it('is disabled outside the desktop shell', () => {
    openSystem();
    expect((screen.getByRole('switch', { name: 'Автозапуск' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Функция доступна только в десктопном приложении.')).toBeTruthy();
  });

  it('without isAutostartSupported is enabled; a shell that refuses shows "Автозапуск выключен"', async () => {
    // Just the two timeout functions are faked, so the test can move the notice's clock while
    // promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    restores.push(() => vi.useRealTimers());
    // The shell answers false although true is asked for, meaning that start at login stayed off.
    const setAutostartStatus = vi.fn(async () => false);
    openSystem({ setAutostartStatus });
    const toggle = screen.getByRole('switch', { name: 'Автозапуск' }) as HTMLButtonElement;
    expect(toggle.disabled).toBe(false);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await act(async () => {
      fireEvent.click(toggle);
    });
    expect(setAutostartStatus).toHaveBeenCalledWith(true);
    expect(screen.getByRole('status').textContent).toBe('Автозапуск выключен');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // Moving the faked clock by 4000 ms runs the timer that takes the notice away.
    act(() => vi.advanceTimersByTime(4000));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The columns are the name, the extra bridge methods, the state shown and the number of state
  // reads. In the first row the shell would answer true, but it is not asked, so the switch stays
  // off with 0 reads.
  it.each([
    ['without isAutostartSupported', {}, false, 0],
    ['when the shell says it is supported', { isAutostartSupported: async () => true }, true, 1],
  ])('%s asks the state only after a real answer', async (_name, support, shownOn, asked) => {
    const getAutostartStatus = vi.fn(async () => true);
    openSystem({ ...support, getAutostartStatus, setAutostartStatus: async () => true });
    // An empty asynchronous act lets the promises started at mount settle first.
    await act(async () => undefined);
    const toggle = screen.getByRole('switch', { name: 'Автозапуск' }) as HTMLButtonElement;
    expect(toggle.disabled).toBe(false);
    expect(toggle.getAttribute('aria-checked')).toBe(String(shownOn));
    expect(getAutostartStatus).toHaveBeenCalledTimes(asked);
  });

  it('a state the shell cannot give and a change it fails each say so; the switch takes presses again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    restores.push(() => vi.restoreAllMocks());
    const setAutostartStatus = vi.fn(async () => Promise.reject(new Error('denied')));
    openSystem({
      isAutostartSupported: async () => true,
      // This read fails at mount, so the first notice is there before any press.
      getAutostartStatus: async () => Promise.reject(new Error('no registry')),
      setAutostartStatus,
    });
    await act(async () => undefined);
    expect(screen.getByRole('status').textContent).toBe('Не удалось получить состояние автозапуска');
    const toggle = screen.getByRole('switch', { name: 'Автозапуск' }) as HTMLButtonElement;
    await act(async () => {
      fireEvent.click(toggle);
    });
    // A state that could not be read counts as off, so the first press asks for true.
    expect(setAutostartStatus).toHaveBeenCalledWith(true);
    // getByRole throws on two matches, so this also shows that the new notice took the place of
    // the first.
    expect(screen.getByRole('status').textContent).toBe('Не удалось изменить автозапуск');
    expect(toggle.disabled).toBe(false);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});
