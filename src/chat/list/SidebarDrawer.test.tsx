/*
 * Renders SidebarDrawer against a real store seeded by setup, and checks the menu, the status line
 * and its list, the look of the name, the theme switch and the exit. setup hands back the store,
 * the mocks and the calls array, so a test can assert both what was called and in what order. The
 * theme sits on the document element, outside React, so it is set before each test and removed
 * after it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPackageInfo } from '../../core/appVersion';
import { AppStoreContext, createAppStore } from '../../store';
import { testUser } from '../../../test/support/listFixtures';
import { DRAWER_EXIT_MS, SidebarDrawer, type DrawerMenuItemId } from './SidebarDrawer';

const root = document.documentElement;
beforeEach(() => {
  root.dataset.theme = 'light';
});
afterEach(() => {
  cleanup();
  delete root.dataset.theme;
});

/**
 * The given fields are spread last and so override the defaults; role is also read from them to
 * build the user.
 */
function setup(fields: Record<string, unknown> = {}) {
  const store = createAppStore();
  const updateUserStatus = vi.fn(async () => null);
  store.setState({
    user: testUser('me', 'ann', { displayName: 'Анна', role: fields.role ?? 'member' }),
    userStatus: 'online',
    profileStatus: '',
    nameStyle: { font: 'mono', effect: 'glow', color: '#ff0000' },
    updateUserStatus,
    ...fields,
  } as never);
  const onClose = vi.fn();
  const calls: string[] = [];
  // Both callbacks write to the same array, which is what shows that the close came before the
  // chosen id.
  onClose.mockImplementation(() => calls.push('close'));
  const onSelect = vi.fn((id: DrawerMenuItemId) => calls.push(id));
  const view = render(
    <AppStoreContext.Provider value={store}>
      <SidebarDrawer open onClose={onClose} onSelect={onSelect} />
    </AppStoreContext.Provider>,
  );
  return { store, updateUserStatus, onClose, onSelect, calls, view };
}

const menuRows = () =>
  within(screen.getByRole('navigation', { name: 'Разделы' }))
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * Matches only while the status list is folded: once it is open the button has aria-expanded true
 * and this query throws.
 */
const statusButton = () => screen.getByRole('button', { expanded: false });

describe('SidebarDrawer', () => {
  // drawerMenuItems has seven entries and the admin one is filtered out for other roles, which
  // leaves 6 for a member.
  it.each([
    ['member', 6],
    ['admin', 7],
  ])('a %s sees %s menu rows; a row closes the drawer before it acts', (role, count) => {
    const { calls } = setup({ role });
    expect(menuRows()).toHaveLength(count);
    expect(menuRows().includes('Админ-панель')).toBe(role === 'admin');
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    expect(calls).toEqual(['close', 'settings']);
  });

  // An empty and a blank text both give way to the presence label, and the unknown presence
  // "nonsense" falls back to the first option. With a real text the idle label does not show.
  it.each([
    ['', 'dnd', '@ann · Занят'],
    ['  ', 'nonsense', '@ann · В сети'],
    ['На даче', 'idle', '@ann · На даче'],
  ])('with status text %j and presence %s reads %s', (profileStatus, userStatus, text) => {
    setup({ profileStatus, userStatus });
    expect(statusButton().textContent).toBe(text);
    expect(statusButton().getAttribute('title')).toBe(text);
  });

  it('changes the presence from the status list without waiting and logs a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { updateUserStatus } = setup({ userStatus: 'idle' });
    fireEvent.click(statusButton());
    const list = screen.getByRole('listbox', { name: 'Статус' });
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => [o.textContent, o.getAttribute('aria-selected')]),
    ).toEqual([
      ['В сети', 'false'],
      ['Неактивен', 'true'],
      ['Занят', 'false'],
      ['Невидимый', 'false'],
    ]);
    // Set before the click, because choosing an option calls updateUserStatus at once.
    updateUserStatus.mockRejectedValueOnce(new Error('offline'));
    fireEvent.click(within(list).getByRole('option', { name: 'Невидимый' }));
    expect(updateUserStatus).toHaveBeenCalledWith('invisible');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The rejection is handled in a later microtask; the empty async act lets the catch handler
    // run before the log is checked.
    await act(async () => undefined);
    expect(warn).toHaveBeenCalledWith('update user status failed', expect.any(String));
  });

  it('draws the name in the own style without its colour, but plain over a background picture', () => {
    const { view } = setup();
    const name = screen.getByText('Анна');
    expect(name.style.fontFamily).toContain('JetBrains Mono');
    // The glow keeps the chosen colour in its shadow, while the text's own color is left out.
    expect(name.style.textShadow).toContain('#ff0000');
    expect(name.style.color).toBe('');
    // The first drawer has to go, or getByText would find two names below and throw.
    view.unmount();
    setup({ profileBackground: ' https://chat.example/api/users/me/background ' });
    expect(screen.getByText('Анна').getAttribute('style')).toBeNull();
    expect(document.querySelector('.vesk-drawer-head__picture')?.getAttribute('src')).toBe(
      'https://chat.example/api/users/me/background',
    );
  });

  it('ignores a background that is no picture address', () => {
    setup({ profileBackground: 'javascript:alert(1)' });
    expect(document.querySelector('.vesk-drawer-head__picture')).toBeNull();
  });

  it('names the version, closes on Escape and follows the theme with its switch', async () => {
    const { onClose } = setup();
    expect(screen.getByText(`Версия ${appPackageInfo.version}`)).toBeTruthy();
    const night = screen.getByRole('switch', { name: 'Ночной режим' });
    expect(night.getAttribute('aria-checked')).toBe('false');
    const changed = vi.fn();
    // Listened to only around the click, so the count of 1 belongs to that press.
    window.addEventListener('veskmessenger:theme-change', changed);
    fireEvent.click(night);
    window.removeEventListener('veskmessenger:theme-change', changed);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('veskmessenger:theme')).toBe('dark');
    // Written straight to the document element, so the switch has to follow the attribute and not
    // just its own presses; this theme must read as night too.
    await act(async () => void (root.dataset.theme = 'nerv'));
    expect(screen.getByRole('switch', { name: 'Ночной режим' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });

  it('stays on screen, the same panel, through its exit and opens again with the status list folded', () => {
    // Installed before the drawer is closed, so that its exit timer is a fake one the test can
    // advance.
    vi.useFakeTimers();
    try {
      const { store, onClose, onSelect, view } = setup();
      const drawer = (open: boolean) => (
        <AppStoreContext.Provider value={store}>
          <SidebarDrawer open={open} onClose={onClose} onSelect={onSelect} />
        </AppStoreContext.Provider>
      );
      fireEvent.click(statusButton());
      // Keeping the node itself proves that the closing drawer is the same element and not a new
      // one drawn for the exit.
      const layer = document.querySelector('.vesk-drawer-layer');
      view.rerender(drawer(false));
      expect(layer?.isConnected).toBe(true);
      expect(layer?.classList.contains('vesk-drawer-layer--leaving')).toBe(true);
      act(() => void vi.advanceTimersByTime(DRAWER_EXIT_MS));
      expect(document.querySelector('.vesk-drawer-layer')).toBeNull();
      // The list was open when the drawer closed and the component never unmounted, so a folded
      // list here shows that closing reset it.
      view.rerender(drawer(true));
      expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeTruthy();
      expect(screen.queryByRole('listbox')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
