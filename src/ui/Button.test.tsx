/*
 * Checks what the button adds to a native one: a type that does not submit, and a class list built
 * from its props. Other attributes have to reach the element unchanged, `disabled` among them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

afterEach(cleanup);

describe('Button', () => {
  it('never submits the form around it unless asked to', () => {
    // Cancelling the event keeps the test page from carrying out the submission once the handler
    // has run.
    const submit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    render(
      <form onSubmit={submit}>
        <Button>Отмена</Button>
        <Button type="submit">Сохранить</Button>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(submit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(submit).toHaveBeenCalledTimes(1);
  });

  // The order is base, variant, size, full width, then the caller's class. The empty props show
  // the defaults, primary and md.
  it.each([
    [{}, 'vesk-button vesk-button--primary vesk-button--md'],
    [
      { variant: 'danger', size: 'sm', full: true },
      'vesk-button vesk-button--danger vesk-button--sm vesk-button--full',
    ],
    [
      { variant: 'link', className: 'vesk-dialog-default' },
      'vesk-button vesk-button--link vesk-button--md vesk-dialog-default',
    ],
  ] as const)('%o gives the classes %s, a screen class last', (props, classes) => {
    render(<Button {...props}>Да</Button>);
    expect(screen.getByRole('button', { name: 'Да' }).className).toBe(classes);
  });

  it('passes the button attributes through and takes no click while disabled', () => {
    const click = vi.fn();
    render(
      <Button disabled aria-describedby="x" onClick={click}>
        Удалить
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Удалить' });
    // `disabled` arrives through the rest props, and the native button then holds the click back
    // from the handler.
    fireEvent.click(button);
    expect(click).not.toHaveBeenCalled();
    expect(button.getAttribute('aria-describedby')).toBe('x');
  });
});
