import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DesignSystemPage } from './DesignSystemPage';
import { MonogramAvatar, monogram } from './MonogramAvatar';
import { PasswordLineField } from './PasswordLineField';
import { SparkMark, sparkRays } from './SparkMark';
import { useState } from 'react';

afterEach(cleanup);

describe('kit pieces', () => {
  it.each([
    ['  anna  ', 'AN'],
    ['Vesk', 'VE'],
    ['я', 'Я'],
    ['', ''],
    ['   ', ''],
  ])('a monogram of %j reads %j', (name, text) => {
    expect(monogram(name)).toBe(text);
    render(<MonogramAvatar name={name} />);
    expect(document.querySelector('.vesk-kit-monogram')?.textContent).toBe(text);
    cleanup();
  });

  it('points four rays up, right, down and left, from 0.16 to 0.48 of the size', () => {
    expect(sparkRays(100, 4)).toEqual([
      { x1: 50, y1: 34, x2: 50, y2: 2 },
      { x1: 66, y1: 50, x2: 98, y2: 50 },
      { x1: 50, y1: 66, x2: 50, y2: 98 },
      { x1: 34, y1: 50, x2: 2, y2: 50 },
    ]);
    const { container } = render(<SparkMark size={64} />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.querySelectorAll('line')).toHaveLength(12);
    expect(svg?.getAttribute('class')).toBeNull();
  });

  it('flips a password field between masked and plain text without losing the value', () => {
    function Harness() {
      const [value, setValue] = useState('s3cret');
      return <PasswordLineField value={value} onChange={setValue} />;
    }
    render(<Harness />);
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    fireEvent.change(input, { target: { value: 's3cret!' } });
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('s3cret!');
    expect(screen.getByRole('button', { name: 'Hide password' }).textContent).toBe('hide');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
    expect(input.value).toBe('s3cret!');
  });
});

describe('the showcase page', () => {
  it('presents the colours, type and sections in order, and its demo controls edit its own state', () => {
    const { container } = render(<DesignSystemPage />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.classList.contains('vesk-root')).toBe(true);
    expect(root.classList.contains('vesk-scroll')).toBe(true);
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Цвет',
      'Типографика',
      'Компоненты',
      'Безопасность в интерфейсе',
      'Вход — эталон',
    ]);
    expect([...container.querySelectorAll('.vesk-kit-swatch__name')].map((n) => n.textContent)).toEqual([
      'Base',
      'Panel',
      'Panel +',
      'Hairline',
      'Muted',
      'White',
    ]);
    expect(screen.getByText('4F2A 9C71 D0E3 8B12')).toBeTruthy();
    expect(screen.getByText(/Design System preview · открыто через #ds$/)).toBeTruthy();

    const remember = screen.getAllByRole('checkbox', { name: 'Remember me' });
    expect(remember.map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    fireEvent.click(remember[0] as HTMLElement);
    expect(
      screen.getAllByRole('checkbox', { name: 'Remember me' }).map((box) => box.getAttribute('aria-checked')),
    ).toEqual(['false', 'false']);
    const toggle = screen.getByRole('button', { name: 'Switch' });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    const [email] = screen.getAllByLabelText('Email') as HTMLInputElement[];
    fireEvent.change(email as HTMLInputElement, { target: { value: 'me@example.org' } });
    expect((screen.getAllByLabelText('Email') as HTMLInputElement[]).map((field) => field.value)).toEqual([
      'me@example.org',
      'me@example.org',
    ]);
    expect((screen.getAllByLabelText('Password')[0] as HTMLInputElement).value).toHaveLength(12);
    const login = container.querySelector('.vesk-ds__login') as HTMLElement;
    expect(within(login).getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(within(login).getByRole('button', { name: 'Sign in' }).style.width).toBe('92px');
  });
});
