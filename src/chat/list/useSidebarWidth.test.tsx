/*
 * Mounts the real sidebar with its own store and checks its width from outside: the inline style,
 * the handle's aria value and the stored text. The drag tests press on the handle but move and
 * release on the window, where the hook listens while a drag is on. The width in use is written
 * back to storage after mounting and after each change, so a bad stored value is replaced by the
 * one shown.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppStoreContext, createAppStore } from '../../store';
import { ChatSidebar } from './ChatList';
import { testUser } from '../../../test/support/listFixtures';

const KEY = 'veskmessenger.sidebarWidth';

afterEach(() => {
  cleanup();
  // The scale set by the drag test sits on the root element, which cleanup does not touch.
  document.documentElement.style.removeProperty('--ui-scale');
});

function mountSidebar(mobile = false) {
  const store = createAppStore();
  store.setState({ user: testUser('me', 'ann') });
  render(
    <AppStoreContext.Provider value={store}>
      <ChatSidebar mobile={mobile} />
    </AppStoreContext.Provider>,
  );
  const sidebar = screen.getByRole('complementary', { name: 'Чаты' });
  // Width is a function so that each check reads the style as it is at that moment.
  return { sidebar, width: () => sidebar.style.width };
}

const handle = () => screen.getByRole('separator', { name: 'Изменить ширину боковой панели' });

describe('the sidebar width', () => {
  // "400.7" gives 400, not 401: the stored text is cut to a whole number by parseInt before the
  // clamp could round it. With nothing stored, the default 320 is written as well.
  it.each([
    ['1000', '820px', '820'],
    ['100', '240px', '240'],
    ['wide', '320px', '320'],
    ['400.7', '400px', '400'],
    [null, '320px', '320'],
  ])('stored %j is used as %s and stored back as %s', (stored, shown, kept) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    const { width } = mountSidebar();
    expect(width()).toBe(shown);
    expect(localStorage.getItem(KEY)).toBe(kept);
    expect(handle().getAttribute('aria-valuenow')).toBe(kept);
  });

  it('follows a drag in interface pixels, ends on release and stores the result', () => {
    document.documentElement.style.setProperty('--ui-scale', '1.25');
    const { width } = mountSidebar();
    fireEvent.pointerDown(handle(), { button: 0, pointerType: 'mouse', clientX: 300, pointerId: 1 });
    expect(document.body.style.userSelect).toBe('none');
    // The pointer travels 100 px, which is 80 interface pixels at a scale of 1.25, so the width
    // goes from 320 to 400.
    fireEvent.pointerMove(window, { clientX: 400, buttons: 1, pointerType: 'mouse' });
    expect(width()).toBe('400px');
    fireEvent.pointerUp(window);
    expect(document.body.style.userSelect).toBe('');
    // The release removed the window listeners, so this move changes nothing even with a button
    // down.
    fireEvent.pointerMove(window, { clientX: 900, buttons: 1, pointerType: 'mouse' });
    expect(width()).toBe('400px');
    expect(localStorage.getItem(KEY)).toBe('400');
  });

  it('ends a drag whose release was missed, ignores other buttons, and a double click returns to 320', () => {
    const { width } = mountSidebar();
    // Button 2 does not start a drag, so the move after it finds no listener.
    fireEvent.pointerDown(handle(), { button: 2, pointerType: 'mouse', clientX: 320 });
    fireEvent.pointerMove(window, { clientX: 500, buttons: 2, pointerType: 'mouse' });
    expect(width()).toBe('320px');
    fireEvent.pointerDown(handle(), { button: 0, pointerType: 'mouse', clientX: 320 });
    fireEvent.pointerMove(window, { clientX: 420, buttons: 1, pointerType: 'mouse' });
    // A mouse move with no button down means the release was missed: the drag ends and this
    // position is not used. The width stays at 320 + 100 = 420.
    fireEvent.pointerMove(window, { clientX: 600, buttons: 0, pointerType: 'mouse' });
    expect(width()).toBe('420px');
    fireEvent.pointerMove(window, { clientX: 700, buttons: 1, pointerType: 'mouse' });
    expect(width()).toBe('420px');
    fireEvent.doubleClick(handle());
    expect(width()).toBe('320px');
    expect(localStorage.getItem(KEY)).toBe('320');
  });

  it('has no handle on the phone but keeps the stored width', () => {
    localStorage.setItem(KEY, '500');
    const { width } = mountSidebar(true);
    expect(screen.queryByRole('separator')).toBeNull();
    // The phone layout sets no inline width.
    expect(width()).toBe('');
    expect(localStorage.getItem(KEY)).toBe('500');
  });

  it('logs a storage that cannot be read and keeps 320', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const { width } = mountSidebar();
    expect(width()).toBe('320px');
    // The text begins with the "sidebar width" label that the hook passes when it reads storage.
    expect(warn).toHaveBeenCalledWith('sidebar width restore failed', expect.any(String));
  });
});
