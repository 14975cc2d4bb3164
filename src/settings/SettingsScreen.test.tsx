/*
 * Drives the whole settings screen through its visible controls, in the desktop and the phone
 * layout. A render helper sets the viewport, puts spies over three store actions and draws the
 * screen; the tests then click, type or press back and look at the roles, the store, localStorage
 * or the spies. Whatever a test changes outside React is pushed as an undo function onto a shared
 * list, which the teardown empties after unmounting. The environment has to be prepared before the
 * render, since the screen picks its layout and its first section while it is first drawn.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installShellStandIns, type ShellStandIns } from '../../test/support/shellStandIns';
import { runBackHandlers } from '../core/backButton';
import type { DesktopBridge } from '../core/shellGlobals';
import { AppStoreContext, type AppStoreApi } from '../store';
import { signedInStore } from '../../test/support/testStore';
import { themeChangeEvent, themeStorageKey } from '../prefs/theme';
import { SettingsScreen } from './SettingsScreen';
import { writeSimpleMode } from '../prefs/simpleMode';

const restores: Array<() => void> = [];
afterEach(() => {
  cleanup();
  while (restores.length) restores.pop()!();
});

function standIns(values: ShellStandIns) {
  restores.push(installShellStandIns(values));
}

function spies() {
  return {
    logout: vi.fn(),
    openChat: vi.fn(),
    syncPushNotifications: vi.fn(async () => true),
  };
}

/**
 * The width decides the layout: 400 gives the phone, 1280 the desktop. The store is filled before
 * the render, so the first draw already sees the settings as the view. Because extra is spread
 * last, it can replace the view or one of the spies.
 */
function renderSettings(layout: 'desktop' | 'mobile' = 'desktop', extra: Record<string, unknown> = {}) {
  standIns({ viewportWidth: layout === 'mobile' ? 400 : 1280 });
  const { store } = signedInStore();
  const actions = spies();
  // The screen is drawn while the settings are the view.
  store.setState({ view: 'settings', ...actions, ...extra } as never);
  render(
    <AppStoreContext.Provider value={store}>
      <SettingsScreen />
    </AppStoreContext.Provider>,
  );
  return { store, actions };
}

/**
 * Finds a group through its heading: the heading's parent is the element that also holds the rows.
 * The heading is drawn even when the search leaves no rows, so an empty group gives [] and not a
 * failed lookup.
 */
function sidebarEntries(heading: string): string[] {
  const group = screen.getByRole('heading', { name: heading }).parentElement!;
  return within(group)
    .queryAllByRole('button')
    .map((button) => button.textContent ?? '');
}

describe('the desktop sidebar', () => {
  it('opens on the account section and lists both groups in order', () => {
    renderSettings();
    expect(sidebarEntries('Настройки пользователя')).toEqual([
      'Моя учётная запись',
      'Приглашения',
      'Пароль и безопасность',
      'Сессии и устройства',
      'Интеграции',
    ]);
    expect(sidebarEntries('Настройки приложения')).toHaveLength(6);
    expect(screen.getByRole('button', { name: 'Моя учётная запись' }).getAttribute('aria-current')).toBe('page');
  });

  it('search ignores case and blanks, keeps both headings and never changes the section', () => {
    renderSettings();
    // The session section is opened first so that its logout button can show, at the end, that
    // searching left the open section alone, even when no entry matches.
    fireEvent.click(screen.getByRole('button', { name: 'Сессия' }));
    const search = screen.getByPlaceholderText('Поиск');
    // The blanks and the capitals have to be dropped for this to match: "  ВНЕШ " is compared as
    // "внеш", which only "Внешний вид" contains.
    fireEvent.change(search, { target: { value: '  ВНЕШ ' } });
    expect(sidebarEntries('Настройки пользователя')).toEqual([]);
    expect(sidebarEntries('Настройки приложения')).toEqual(['Внешний вид']);
    fireEvent.change(search, { target: { value: 'нет такого' } });
    expect(sidebarEntries('Настройки приложения')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Выйти из аккаунта' })).toBeTruthy();
  });

  it('"Выйти из аккаунта" logs out at once from the session card', () => {
    const { actions } = renderSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Сессия' }));
    fireEvent.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(actions.logout).toHaveBeenCalledTimes(1);
  });
});

describe('the phone layout', () => {
  it('lists the sections, opens one under its title and goes back to the list', () => {
    renderSettings('mobile');
    expect(screen.getByRole('heading', { name: 'Настройки' })).toBeTruthy();
    expect(screen.getByText('@ann')).toBeTruthy();
    // A phone row is given a description and an arrow beside its label, so the button is found by
    // a part of its name. On the desktop the label alone is the name.
    fireEvent.click(screen.getByRole('button', { name: /Данные и подключение/ }));
    expect(screen.getByRole('heading', { level: 2, name: 'Данные и подключение' })).toBeTruthy();
    expect(screen.getByText('Кэш файлов')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('heading', { name: 'Разделы' })).toBeTruthy();
  });

  it('takes no back press while it fades out, once the settings are no longer the view', () => {
    const { store, actions } = renderSettings('mobile');
    // Only the view changes here; the screen stays mounted, as it does during the fade. The back
    // handler must already be off, so the press is reported as not taken.
    act(() => store.setState({ view: 'chat' }));
    act(() => {
      expect(runBackHandlers()).toBe(false);
    });
    expect(actions.openChat).not.toHaveBeenCalled();
  });

  it('the back key closes an open section first, then leaves the settings', () => {
    const { actions } = renderSettings('mobile');
    fireEvent.click(screen.getByRole('button', { name: /Аккаунт/ }));
    // Each press has its own act, which lets React draw the list before the next press. The
    // handler decides by the section of the latest render: the first press finds a section and
    // clears it, the second finds none and calls openChat.
    act(() => {
      expect(runBackHandlers()).toBe(true);
    });
    expect(screen.getByRole('heading', { name: 'Разделы' })).toBeTruthy();
    expect(actions.openChat).not.toHaveBeenCalled();
    act(() => {
      runBackHandlers();
    });
    expect(actions.openChat).toHaveBeenCalledTimes(1);
  });

  it('with simple mode on it opens on the simple-mode section, and back leads to the list', () => {
    // Has to be written before the render, because the first section is chosen once, when the
    // screen's state is created.
    writeSimpleMode({ enabled: true });
    renderSettings('mobile');
    expect(screen.getByRole('heading', { level: 2, name: 'Простой режим' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('heading', { name: 'Разделы' })).toBeTruthy();
  });

  it('the account card logs out', () => {
    const { actions } = renderSettings('mobile');
    fireEvent.click(screen.getByRole('button', { name: /Аккаунт/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    expect(actions.logout).toHaveBeenCalledTimes(1);
  });
});

describe('the notification switches', () => {
  // Gives the window and navigator the three things web push needs, with the permission fixed to
  // the given value. The returned spy lets a test tell whether the user would have been asked. It
  // must run before the screen is drawn.
  function installWebPush(permission: NotificationPermission) {
    const requestPermission = vi.fn(async () => permission);
    const win = window as unknown as Record<string, unknown>;
    const nav = navigator as unknown as Record<string, unknown>;
    const had = { Notification: win.Notification, PushManager: win.PushManager };
    // It has to be configurable, or the delete in the undo function would throw. Deleting also
    // takes away the property itself, so a check by "in" no longer finds it.
    Object.defineProperty(nav, 'serviceWorker', { value: {}, configurable: true });
    win.Notification = { permission, requestPermission };
    win.PushManager = function PushManager() {};
    restores.push(() => {
      delete nav.serviceWorker;
      win.Notification = had.Notification;
      win.PushManager = had.PushManager;
    });
    return requestPermission;
  }

  function openNotifications(layout: 'desktop' | 'mobile') {
    const result = renderSettings(layout);
    fireEvent.click(screen.getByRole('button', { name: layout === 'mobile' ? /Уведомления/ : 'Уведомления' }));
    return result;
  }

  it('in a browser shows push but no popups; in the desktop shell the reverse', () => {
    installWebPush('default');
    openNotifications('desktop');
    expect(screen.getByRole('switch', { name: 'Когда приложение закрыто' })).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'Всплывающие окна' })).toBeNull();
    // Removes the browser's screen before the second one is drawn; otherwise the queries would
    // search both at once. The empty bridge that follows is enough to count as the desktop shell
    // here, since the test depends on its presence alone.
    cleanup();
    standIns({ desktopBridge: {} as DesktopBridge });
    openNotifications('desktop');
    expect(screen.queryByRole('switch', { name: 'Когда приложение закрыто' })).toBeNull();
    expect(screen.getByRole('switch', { name: 'Всплывающие окна' })).toBeTruthy();
  });

  it('switching push on with a denied permission stores it, asks nothing and still syncs', async () => {
    const requestPermission = installWebPush('denied');
    const { store, actions } = openNotifications('desktop');
    // Push is set to off in the store first, so that the click below is a switch from off to on
    // whatever the default is.
    act(() => store.getState().setNotificationSettings({ pushEnabled: false }));
    const push = screen.getByRole('switch', { name: 'Когда приложение закрыто' });
    expect(push.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(push);
    expect(store.getState().notificationSettings.pushEnabled).toBe(true);
    // The setting is stored during the click itself, but the sync may follow after an await, so it
    // is waited for. The same wait gives a permission request time to appear before the next check
    // rules it out.
    await vi.waitFor(() => expect(actions.syncPushNotifications).toHaveBeenCalledTimes(1));
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('on the phone with message notifications off the push switch is faded and does nothing', () => {
    installWebPush('default');
    const { store } = openNotifications('mobile');
    // The two settings are kept apart: turning messages off disables the push switch but leaves
    // its stored value at true. The click therefore has to leave true behind, where a working
    // switch would have stored false.
    act(() => store.getState().setNotificationSettings({ desktopEnabled: false, pushEnabled: true }));
    const push = screen.getByRole('switch', { name: 'Когда приложение закрыто' });
    expect((push as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(push);
    expect(store.getState().notificationSettings.pushEnabled).toBe(true);
  });
});

describe('the theme choice', () => {
  function openAppearance(): AppStoreApi {
    const { store } = renderSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Внешний вид' }));
    return store;
  }

  it('marks the stored theme (light by default), stores a new choice and announces it', () => {
    openAppearance();
    const group = screen.getByRole('radiogroup', { name: 'Тема оформления' });
    expect(
      within(group)
        .getAllByRole('radio')
        .map((radio) => radio.textContent),
    ).toEqual(['Vesk Black', 'Светлая', 'Тёмная', 'Как в системе', 'Терминал', 'Чертёж', 'NERV', 'Своя ✎']);
    // Nothing has been chosen in this test before this point, so the checked radio shows the
    // default.
    expect(within(group).getByRole('radio', { checked: true }).textContent).toBe('Светлая');
    const announced = vi.fn();
    window.addEventListener(themeChangeEvent, announced);
    // The listener sits on the window and outlives the unmounting, so it is removed through the
    // undo list.
    restores.push(() => window.removeEventListener(themeChangeEvent, announced));
    fireEvent.click(within(group).getByRole('radio', { name: 'NERV' }));
    expect(localStorage.getItem(themeStorageKey)).toBe('nerv');
    expect(announced).toHaveBeenCalledTimes(1);
    expect(within(group).getByRole('radio', { checked: true }).textContent).toBe('NERV');
  });

  it('a refused write warns "theme persist failed" and still takes effect and announces', () => {
    openAppearance();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The spy is placed on the prototype, where localStorage finds setItem, and throws as a full
    // storage does. The choice must then live in the screen's state: the radio below is checked
    // although the storage never took the value.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const announced = vi.fn();
    window.addEventListener(themeChangeEvent, announced);
    restores.push(() => window.removeEventListener(themeChangeEvent, announced));
    fireEvent.click(screen.getByRole('radio', { name: 'Тёмная' }));
    expect(warn).toHaveBeenCalledWith('theme persist failed', expect.any(String));
    expect(announced).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('radio', { checked: true }).textContent).toBe('Тёмная');
  });
});
