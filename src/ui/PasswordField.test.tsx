import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordField } from './PasswordField';

afterEach(cleanup);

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
