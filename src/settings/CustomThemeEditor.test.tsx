/*
 * Drives the custom theme editor through its labelled controls and compares the outcome with what
 * loadCustomTheme reads back and with the notice in the status element. Edits and presets are
 * stored at once, so the tests need no save step. Sharing goes through the writeClipboard prop,
 * which lets a test catch the code or refuse it, and pasting goes through the code field and its
 * apply button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { themeChangeEvent } from '../shell/theme';
import { CustomThemeEditor, THEME_NOTICE_MS } from './CustomThemeEditor';
import { customThemeKey, defaultCustomTheme, loadCustomTheme } from './customTheme';
import { encodeThemeCode, gradientThemePresets, themePresets } from './themeCode';

afterEach(cleanup);

function renderEditor(writeClipboard: (text: string) => Promise<void> = async () => undefined) {
  return render(<CustomThemeEditor writeClipboard={writeClipboard} />);
}

/**
 * Looked up anew on each call, since a test may unmount the editor and render a second one.
 */
const codeField = () => screen.getByRole('textbox', { name: 'Код темы' }) as HTMLInputElement;
const applyButton = () => screen.getByRole('button', { name: 'Применить' }) as HTMLButtonElement;

describe('editing the custom theme', () => {
  it('saves each change at once, announces it and shows the stored value', () => {
    const announced = vi.fn();
    window.addEventListener(themeChangeEvent, announced);
    renderEditor();
    fireEvent.change(screen.getByLabelText('Акцент'), { target: { value: '#12ab34' } });
    // The colour was entered in lower case; the theme keeps it in upper case, and the editor shows
    // that stored form.
    expect(loadCustomTheme().accent).toBe('#12AB34');
    expect(screen.getByText('#12AB34')).toBeTruthy();
    fireEvent.change(screen.getByRole('slider', { name: 'Размытие стекла' }), { target: { value: '12' } });
    expect(screen.getByText('12 px')).toBeTruthy();
    expect(announced).toHaveBeenCalledTimes(2);
    window.removeEventListener(themeChangeEvent, announced);
  });

  it('a flat preset after a gradient one turns the gradient off and hides its controls', () => {
    renderEditor();
    fireEvent.click(screen.getByRole('button', { name: gradientThemePresets[0]!.name }));
    expect(screen.getByLabelText('Второй цвет фона')).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'Направление' })).toBeTruthy();
    // Read after the gradient preset was applied, so it is the value the flat preset has to leave
    // alone.
    const glassBefore = loadCustomTheme().glass;
    fireEvent.click(screen.getByRole('button', { name: themePresets[0]!.name }));
    expect(screen.queryByLabelText('Второй цвет фона')).toBeNull();
    expect(screen.queryByRole('slider', { name: 'Направление' })).toBeNull();
    // Fields the flat preset lacks keep their values.
    expect(loadCustomTheme()).toMatchObject({ gradient: false, glass: glassBefore });
  });
});

describe('sharing and pasting theme codes', () => {
  it('a shared code applied on another device gives the same theme there', async () => {
    const copied: string[] = [];
    renderEditor(async (text) => {
      copied.push(text);
    });
    fireEvent.click(screen.getByRole('button', { name: gradientThemePresets[1]!.name }));
    // A manual edit on top of the preset, so the code has to carry the current settings and not
    // just a preset.
    fireEvent.change(screen.getByRole('slider', { name: 'Скругление' }), { target: { value: '37' } });
    const made = loadCustomTheme();
    // The async act waits for the clipboard promise and the update that follows it, so the notice
    // is there to be read.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Поделиться кодом' }));
    });
    expect(screen.getByRole('status').textContent).toBe('Код темы скопирован — отправьте его другу');
    cleanup();

    // With the first editor unmounted and its record removed, the copied text is the only way the
    // theme can come back.
    localStorage.removeItem(customThemeKey);
    renderEditor();
    // The added spaces check that whitespace around a pasted code is tolerated.
    fireEvent.change(codeField(), { target: { value: `  ${copied[0]}  ` } });
    expect(applyButton().disabled).toBe(false);
    fireEvent.click(applyButton());
    expect(loadCustomTheme()).toEqual(made);
    expect(codeField().value).toBe('');
    expect(screen.getByRole('status').textContent).toBe('Тема применена');
  });

  it('a refused clipboard puts the code into the field instead', async () => {
    renderEditor(async () => {
      throw new Error('denied');
    });
    // Puts the editor on the default theme, so the expected code can be worked out from
    // defaultCustomTheme.
    fireEvent.click(screen.getByRole('button', { name: 'Сбросить' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Поделиться кодом' }));
    });
    expect(codeField().value).toBe(encodeThemeCode(defaultCustomTheme));
    const notice = screen.getByRole('status');
    expect(notice.textContent).toBe('Скопируйте код из поля ниже');
    // "below": the field the notice points to comes after it.
    expect(notice.compareDocumentPosition(codeField()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // Builds a code by hand, the prefix followed by base64 of JSON, so that records with broken or
  // unknown fields can be pasted. The btoa function throws on characters above U+00FF, so keep the
  // values within Latin-1.
  const paste = (value: unknown) => {
    fireEvent.change(codeField(), { target: { value: `VESKTHEME1:${btoa(JSON.stringify(value))}` } });
    fireEvent.click(applyButton());
  };

  it('a code with some fields, or some broken ones, changes only its usable fields', () => {
    renderEditor();
    fireEvent.click(screen.getByRole('button', { name: gradientThemePresets[1]!.name }));
    const before = loadCustomTheme();
    // One usable field among two broken ones: the accent is taken and put in upper case, while
    // panel and blur keep the preset's values.
    paste({ accent: '#ff0055', panel: 'not a colour', blur: 'much' });
    expect(loadCustomTheme()).toEqual({ ...before, accent: '#FF0055' });
    expect(screen.getByRole('status').textContent).toBe('Тема применена');
    expect(codeField().value).toBe('');
  });

  // Each row decodes to a proper record but holds no usable field, which counts as no code at all,
  // unlike the partly broken one above.
  it.each([
    ['only broken colours', { accent: 'red', text: '#12' }],
    ['only unknown fields', { colour: '#ffffff' }],
    ['an empty record', {}],
  ])('a code with %s is no theme code and changes nothing', (_, value) => {
    renderEditor();
    fireEvent.click(screen.getByRole('button', { name: themePresets[1]!.name }));
    const before = loadCustomTheme();
    paste(value);
    expect(screen.getByRole('status').textContent).toBe('Это не код темы Vesk Messenger');
    expect(loadCustomTheme()).toEqual(before);
    // A rejected code stays in the field, where it can be corrected; an accepted one is cleared.
    expect(codeField().value).not.toBe('');
  });

  it('a text that is no code changes nothing and says so', () => {
    renderEditor();
    expect(applyButton().disabled).toBe(true);
    fireEvent.change(codeField(), { target: { value: 'hello' } });
    fireEvent.click(applyButton());
    expect(screen.getByRole('status').textContent).toBe('Это не код темы Vesk Messenger');
    expect(codeField().value).toBe('hello');
    // Neither opening the editor nor a rejected code writes a record, not even the default one.
    expect(localStorage.getItem(customThemeKey)).toBeNull();
  });

  it('two notices within 3.5 s: the second goes 3.5 s after the first was shown', () => {
    // Switched on before the editor renders, so that its notice timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      renderEditor();
      fireEvent.change(codeField(), { target: { value: 'nope' } });
      fireEvent.click(applyButton());
      act(() => vi.advanceTimersByTime(2000));
      fireEvent.change(codeField(), { target: { value: encodeThemeCode(defaultCustomTheme) } });
      fireEvent.click(applyButton());
      expect(screen.getByRole('status').textContent).toBe('Тема применена');
      // The clock moves from 2000 ms to 3500 ms. The second notice replaced the text without
      // restarting the first one's timer, so it disappears after only 1500 ms on screen.
      act(() => vi.advanceTimersByTime(THEME_NOTICE_MS - 2000));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
