/*
 * Tests the appearance section through the complete settings screen: wallpaper, interface size,
 * live background and custom theme. A helper sets the viewport, draws the screen over a signed-in
 * store and opens the section. Values that should count as already stored are written to
 * localStorage before that helper runs; afterwards the tests read the controls, the storage and
 * the root element's style.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installShellStandIns } from '../../../test/support/shellStandIns';
import { AppStoreContext } from '../../store';
import { signedInStore } from '../../../test/support/testStore';
import { liveBackgroundKey } from '../../prefs/theme';
import { chatWallpaperKey } from '../../prefs/chatWallpaper';
import { SettingsScreen } from '../SettingsScreen';
import { uiScaleKey } from '../../prefs/uiScale';

const restores: Array<() => void> = [];
afterEach(() => {
  cleanup();
  while (restores.length) restores.pop()!();
});

function openAppearance(viewportWidth = 1280) {
  restores.push(installShellStandIns({ viewportWidth }));
  const { store } = signedInStore();
  render(
    <AppStoreContext.Provider value={store}>
      <SettingsScreen />
    </AppStoreContext.Provider>,
  );
  // At widths up to 900 the entry is looked for as a phone row, whose name may hold more than the
  // label, hence the pattern; above that the label must match exactly.
  fireEvent.click(screen.getByRole('button', { name: viewportWidth <= 900 ? /Внешний вид/ : 'Внешний вид' }));
}

describe('the chat wallpaper', () => {
  it('without a wallpaper offers only "Выбрать картинку"; a non-image shows its error each time it is picked', async () => {
    openAppearance();
    expect(screen.getByRole('img', { name: 'Обоев нет' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Убрать' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Выбрать картинку' })).toBeTruthy();
    const input = screen.getByLabelText('Картинка для обоев') as HTMLInputElement;
    const text = new File(['x'], 'note.txt', { type: 'text/plain' });
    fireEvent.change(input, { target: { files: [text] } });
    // The error is awaited because it need not be there right after the change event.
    expect((await screen.findByRole('alert')).textContent).toBe('Нужна картинка (JPG, PNG, WebP)');
    // The input must be emptied after each pick. A browser sends no change event when the same
    // file is chosen again, so with the old value left in place a second try would show nothing.
    expect(input.value).toBe('');
  });

  it('a stored wallpaper is shown and "Убрать" removes it', () => {
    localStorage.setItem(chatWallpaperKey, 'data:image/jpeg;base64,AAAA');
    openAppearance();
    expect(screen.getByRole('img', { name: 'Текущие обои' }).getAttribute('src')).toBe('data:image/jpeg;base64,AAAA');
    fireEvent.click(screen.getByRole('button', { name: 'Убрать' }));
    expect(localStorage.getItem(chatWallpaperKey)).toBeNull();
    expect(screen.getByRole('button', { name: 'Выбрать картинку' })).toBeTruthy();
  });
});

describe('the interface size and live background', () => {
  it('on a narrow viewport reads 100% at 1 whatever the choice, yet stores a moved slider', () => {
    // Both keys are in the storage before the screen is drawn, so it starts from a stored choice
    // of 1.2.
    localStorage.setItem('veskmessenger:ui-scale-auto-migrated', '1');
    localStorage.setItem(uiScaleKey, '1.2');
    openAppearance(800);
    expect(screen.getByText('100%')).toBeTruthy();
    const slider = screen.getByRole('slider', { name: 'Размер интерфейса' }) as HTMLInputElement;
    // The slider shows the scale in force, not the stored one: at a width of 800 that is 1,
    // although 1.2 is stored. Moving it to 1.1 changes the storage, while --ui-scale stays at 1.
    expect(slider.value).toBe('1');
    fireEvent.change(slider, { target: { value: '1.1' } });
    expect(localStorage.getItem(uiScaleKey)).toBe('1.1');
    expect(document.documentElement.style.getPropertyValue('--ui-scale')).toBe('1');
  });

  it('"Авто" is pressed for the automatic scale and explains itself', () => {
    openAppearance();
    expect(screen.getByRole('button', { name: 'Авто' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Подобран под ваш экран. Сдвиньте ползунок, чтобы задать вручную.')).toBeTruthy();
    // Moving the slider turns the automatic scale into a manual one: 1.25 is shown as 125% and
    // "Авто" is no longer pressed.
    fireEvent.change(screen.getByRole('slider', { name: 'Размер интерфейса' }), { target: { value: '1.25' } });
    expect(screen.getByText('125%')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Авто' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('the live background is a check box row: it stores "on", then "off"', () => {
    openAppearance();
    const live = screen.getByRole('checkbox', { name: 'Живой фон' }) as HTMLInputElement;
    expect(live.checked).toBe(false);
    fireEvent.click(live);
    expect(localStorage.getItem(liveBackgroundKey)).toBe('on');
    // The check box is looked up again after the click, so the check holds even if the row was
    // drawn anew.
    expect((screen.getByRole('checkbox', { name: 'Живой фон' }) as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Живой фон' }));
    expect(localStorage.getItem(liveBackgroundKey)).toBe('off');
  });
});

describe('the custom theme choice', () => {
  it('shows the editor only while "Своя ✎" is chosen', () => {
    openAppearance();
    expect(screen.queryByText('Готовые наборы')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'Своя ✎' }));
    expect(screen.getByText('Готовые наборы')).toBeTruthy();
    // Choosing another theme must take the editor away again, not only keep it hidden at the
    // start.
    fireEvent.click(screen.getByRole('radio', { name: 'Тёмная' }));
    expect(screen.queryByText('Готовые наборы')).toBeNull();
  });
});
