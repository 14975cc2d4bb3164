/*
 * Renders the whole showcase once and walks through it in a single test: first the fixed content
 * and its order, then the demo controls. Several controls appear twice on the page, in the
 * components section and in the sample sign-in, so the test changes one copy and expects both to
 * follow. That holds only while the page feeds both copies from the same state.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DesignSystemPage } from './DesignSystemPage';

afterEach(cleanup);

describe('the showcase page', () => {
  it('presents the colours, type and sections in order, and its demo controls edit its own state', () => {
    const { container } = render(<DesignSystemPage />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.classList.contains('vesk-root')).toBe(true);
    expect(root.classList.contains('vesk-scroll')).toBe(true);
    // Level 2 picks the section titles only; the sample sign-in's own title is an h3 and stays out
    // of the list.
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
    // One click on the first copy must clear both.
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
    // The length is that of the page's demo password, so changing that constant means changing
    // this number.
    expect((screen.getAllByLabelText('Password')[0] as HTMLInputElement).value).toHaveLength(12);
    // The search is narrowed to the sample screen because the components section holds another
    // 'Sign in' button, of size 72.
    const login = container.querySelector('.vesk-ds__login') as HTMLElement;
    expect(within(login).getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(within(login).getByRole('button', { name: 'Sign in' }).style.width).toBe('92px');
  });
});
