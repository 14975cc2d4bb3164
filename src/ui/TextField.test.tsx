import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordField } from './PasswordField';
import { TextField } from './TextField';

afterEach(cleanup);

describe('TextField', () => {
  it('labels its input and hands the typed text to onChange', () => {
    const change = vi.fn();
    render(<TextField label="Имя" value="" placeholder="Как вас зовут" onChange={change} />);
    const input = screen.getByRole('textbox', { name: 'Имя' });
    expect(input.getAttribute('placeholder')).toBe('Как вас зовут');
    fireEvent.change(input, { target: { value: 'Анна' } });
    expect(change).toHaveBeenCalledWith('Анна');
  });

  it('announces an error, marks the field invalid and shows the error instead of the hint', () => {
    const { rerender } = render(<TextField aria-label="Код" value="" hint="Шесть цифр" onChange={() => undefined} />);
    const input = screen.getByRole('textbox', { name: 'Код' });
    expect(input.getAttribute('aria-invalid')).toBeNull();
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Шесть цифр');
    rerender(<TextField aria-label="Код" value="" hint="Шесть цифр" error="Неверный код" onChange={() => undefined} />);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Неверный код');
    expect(document.getElementById(input.getAttribute('aria-describedby')!)?.textContent).toBe('Неверный код');
    expect(screen.queryByText('Шесть цифр')).toBeNull();
  });

  it('is a text area when multi-line, with its ref and attributes reaching the control', () => {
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
    expect(area.className).toBe('vesk-field__input vesk-profile__about-input');
    expect(area.closest('.vesk-field')?.className).toBe('vesk-field vesk-field--multiline vesk-profile__about');
  });

  it.each([
    [{ variant: 'underline' }, 'vesk-field vesk-field--underline'],
    [{ surface: 'plain' }, 'vesk-field vesk-field--plain'],
  ] as const)('draws %o with the classes %s', (look, classes) => {
    render(<TextField {...look} label="Логин" value="" onChange={() => undefined} />);
    expect(screen.getByRole('textbox', { name: 'Логин' }).closest('.vesk-field')?.className).toBe(classes);
  });
});

describe('PasswordField', () => {
  function Controlled() {
    const [value, setValue] = useState('');
    return <PasswordField label="Пароль" value={value} onChange={setValue} />;
  }

  it('is masked, and the reveal button shows and hides the text without losing it', () => {
    render(<Controlled />);
    const input = screen.getByLabelText('Пароль') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'секрет-12' } });
    expect(input.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('секрет-12');
    const hide = screen.getByRole('button', { name: 'Скрыть пароль' });
    expect(hide.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(hide);
    expect(input.type).toBe('password');
    expect(input.value).toBe('секрет-12');
  });

  it('takes its own names for the reveal button', () => {
    render(
      <PasswordField
        aria-label="Пароль"
        value=""
        revealLabel="Показать"
        hideLabel="Скрыть"
        onChange={() => undefined}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Показать' }));
    expect(screen.getByRole('button', { name: 'Скрыть' })).toBeTruthy();
  });
});
