/*
 * Renders the section over a signed-in store with fixed friends and channels, presses its buttons
 * by their accessible names and compares the result with what readSimpleMode() returns. The
 * contact tests cover the automatic list, removal, adding, moving and changes from another tab;
 * the others cover turning the mode on and off. Tests that need a stored state write it before
 * rendering, so that the first render already reads it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testChannel, testUser } from '../../../test/support/listFixtures';
import { AppStoreContext } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { readSimpleMode, simpleModeKey, writeSimpleMode } from '../../prefs/simpleMode';
import { holdToConfirmMs } from './HoldToConfirmButton';
import { SimpleModeSection } from './SimpleModeSection';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * boris has no display name, so his row falls back to the user name.
 */
const friends = [
  testUser('f1', 'anna', { displayName: 'Анна' }),
  testUser('f2', 'boris'),
  testUser('f3', 'vera', { displayName: 'Вера' }),
];
/**
 * The broadcast channel is here to be left out: "Новости" appears neither among the rows nor among
 * the hidden contacts.
 */
const channels = [testChannel('g1', 'Семья'), testChannel('b1', 'Новости', 'broadcast'), testChannel('g2', 'Дача')];

function renderSection() {
  const { store } = signedInStore();
  const openChat = vi.fn();
  // openChat is replaced by a mock, so the section stays mounted after switching on and its new
  // state can still be checked.
  store.setState({ friends, channels, openChat } as never);
  render(
    <AppStoreContext.Provider value={store}>
      <SimpleModeSection sectionCardClass="card" />
    </AppStoreContext.Provider>,
  );
  return { openChat };
}

/**
 * Reads the titles of the shown rows in page order; the buttons of hidden contacts do not carry
 * this class and so are not counted.
 */
const rowTitles = () => [...document.querySelectorAll('.vesk-simple-settings__name')].map((node) => node.textContent);
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('SimpleModeSection contacts', () => {
  it('shows every friend and group without a stored list, nothing hidden and no "Показывать всех"', () => {
    renderSection();
    expect(rowTitles()).toEqual(['Анна', 'boris', 'Вера', 'Семья', 'Дача']);
    expect(screen.getByText('Сейчас показываются все друзья и группы')).toBeTruthy();
    expect(screen.queryByText('Скрыты — нажмите, чтобы добавить:')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Показывать всех' })).toBeNull();
  });

  it('removing one from the automatic list stores the other four and offers it back at the end', () => {
    renderSection();
    press('Убрать: boris');
    // No list was stored before, so the first removal writes out the whole automatic order without
    // dm:f2.
    expect(readSimpleMode().contacts).toEqual(['dm:f1', 'dm:f3', 'group:g1', 'group:g2']);
    expect(rowTitles()).toEqual(['Анна', 'Вера', 'Семья', 'Дача']);
    expect(screen.getByText('Показываются только выбранные, в этом порядке')).toBeTruthy();
    press('Добавить: boris');
    // Adding appends, so boris comes back last and not in his former second place.
    expect(readSimpleMode().contacts).toEqual(['dm:f1', 'dm:f3', 'group:g1', 'group:g2', 'dm:f2']);
    press('Показывать всех');
    // Null brings back the automatic list, while a stored list of the same five keys would keep
    // its fixed order.
    expect(readSimpleMode().contacts).toBeNull();
  });

  it.each([
    ['up', 'Выше: Семья', ['dm:f1', 'dm:f2', 'group:g1', 'dm:f3', 'group:g2']],
    ['down', 'Ниже: Анна', ['dm:f2', 'dm:f1', 'dm:f3', 'group:g1', 'group:g2']],
  ])('moves a row %s by swapping neighbours', (_name, button, keys) => {
    renderSection();
    // "Семья" is at index 3, so moving up swaps it with "Вера" at index 2; "Анна" at index 0 moves
    // down by swapping with "boris".
    press(button);
    expect(readSimpleMode().contacts).toEqual(keys);
  });

  it('disables up on the first row and down on the last', () => {
    renderSection();
    expect(screen.getByRole('button', { name: 'Выше: Анна' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Ниже: Дача' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Ниже: Анна' })).toHaveProperty('disabled', false);
  });

  it('drops a former friend’s stored key at the next edit', () => {
    writeSimpleMode({ contacts: ['dm:gone', 'group:g2', 'dm:f1'] });
    renderSection();
    expect(rowTitles()).toEqual(['Дача', 'Анна']);
    press('Ниже: Дача');
    // Only "Дача" and "Анна" were shown, so the swap works on those two keys and dm:gone is not
    // written back.
    expect(readSimpleMode().contacts).toEqual(['dm:f1', 'group:g2']);
  });

  it('follows a change made in another tab', () => {
    renderSection();
    act(() => {
      localStorage.setItem(simpleModeKey, JSON.stringify({ enabled: true, contacts: ['group:g1'] }));
      // Browsers send the storage event to other documents, not to the one that wrote, so the test
      // dispatches it by hand to play the other tab.
      window.dispatchEvent(new StorageEvent('storage', { key: simpleModeKey }));
    });
    expect(rowTitles()).toEqual(['Семья']);
    expect(screen.getByText('Включён')).toBeTruthy();
  });
});

describe('switching simple mode', () => {
  it('"Включить простой режим" stores the mode and closes the settings', () => {
    const { openChat } = renderSection();
    press('Включить простой режим');
    expect(readSimpleMode().enabled).toBe(true);
    expect(openChat).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Включён')).toBeTruthy();
  });

  it('switching off needs the whole hold', () => {
    vi.useFakeTimers();
    writeSimpleMode({ enabled: true });
    const { openChat } = renderSection();
    const button = screen.getByRole('button', { name: 'Выключить — удерживайте 3 секунды' });
    fireEvent.pointerDown(button, { pointerId: 1 });
    // The last tick reaches 2900 / 3000, just short of 1, so the release drops the hold and the
    // next press starts again from zero.
    act(() => void vi.advanceTimersByTime(2900));
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(readSimpleMode().enabled).toBe(true);
    expect(screen.getByTestId('hold-fill').style.width).toBe('0%');
    fireEvent.pointerDown(button, { pointerId: 1 });
    act(() => void vi.advanceTimersByTime(holdToConfirmMs + 50));
    expect(readSimpleMode().enabled).toBe(false);
    // The release lands on the switch-on button that now stands there, and presses nothing.
    press('Включить простой режим');
    // Without the click guard this press would run switchOn, which turns the mode on again and
    // calls openChat; the mode staying off and the untouched mock rule out both.
    expect(readSimpleMode().enabled).toBe(false);
    expect(openChat).not.toHaveBeenCalled();
  });
});
