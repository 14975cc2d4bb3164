/*
 * Covers both shapes of the field, the one-line input and the text area, mostly by looking the
 * control up by its accessible name. The checks follow the props to where they should land:
 * attributes and the ref on the control, look and state classes on the wrapper, and the error or
 * hint in a message that the control refers to.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextField } from './TextField';

afterEach(cleanup);

describe('TextField', () => {
  it('labels its input and hands the typed text to onChange', () => {
    const change = vi.fn();
    render(<TextField label="Имя" value="" placeholder="Как вас зовут" onChange={change} />);
    const input = screen.getByRole('textbox', { name: 'Имя' });
    expect(input.getAttribute('placeholder')).toBe('Как вас зовут');
    // The value has to differ from the current empty one, since React fires no change for an equal
    // value. The handler gets the text itself, not the event.
    fireEvent.change(input, { target: { value: 'Анна' } });
    expect(change).toHaveBeenCalledWith('Анна');
  });

  it('announces an error, marks the field invalid and shows the error instead of the hint', () => {
    const { rerender } = render(<TextField aria-label="Код" value="" hint="Шесть цифр" onChange={() => undefined} />);
    const input = screen.getByRole('textbox', { name: 'Код' });
    // Without an error the attribute is absent altogether, rather than set to "false".
    expect(input.getAttribute('aria-invalid')).toBeNull();
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Шесть цифр');
    // The rerender updates the same input element, so `input` can still be used below.
    rerender(<TextField aria-label="Код" value="" hint="Шесть цифр" error="Неверный код" onChange={() => undefined} />);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Неверный код');
    // The message keeps its id while its text changes from hint to error, so the reference from
    // the control stays valid.
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Неверный код');
    expect(screen.queryByText('Шесть цифр')).toBeNull();
  });

  it('is a text area when multi-line, with its ref and attributes reaching the control', () => {
    // The ref's type follows `multiline`: with it the field takes a text area ref, without it an
    // input ref.
    const ref = createRef<HTMLTextAreaElement>();
    render(
      <TextField
        multiline
        label="О себе"
        value="строка"
        rows={4}
        maxLength={200}
        inputRef={ref}
        className="vesk-profile__about"
        inputClassName="vesk-profile__about-input"
        onChange={() => undefined}
      />,
    );
    const area = screen.getByRole('textbox', { name: 'О себе' });
    expect(area.tagName).toBe('TEXTAREA');
    expect(ref.current).toBe(area);
    expect(area.getAttribute('rows')).toBe('4');
    expect(area.getAttribute('maxlength')).toBe('200');
    // The two class props go to different elements: `inputClassName` lands on the control and
    // `className` on the wrapper. Both comparisons are exact, so the order counts too, with the
    // caller's class last.
    expect(area.className).toBe('vesk-field__input vesk-profile__about-input');
    expect(area.closest('.vesk-field')?.className).toBe('vesk-field vesk-field--multiline vesk-profile__about');
  });

  // `as const` keeps 'underline' and 'plain' as literal types; widened to string they wouldn't fit
  // the props when spread.
  it.each([
    [{ variant: 'underline' }, 'vesk-field vesk-field--underline'],
    [{ surface: 'plain' }, 'vesk-field vesk-field--plain'],
  ] as const)('draws %o with the classes %s', (look, classes) => {
    render(<TextField {...look} label="Логин" value="" onChange={() => undefined} />);
    expect(screen.getByRole('textbox', { name: 'Логин' }).closest('.vesk-field')?.className).toBe(classes);
  });
});
