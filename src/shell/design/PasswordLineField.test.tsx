/*
 * Drives the password field through a full show and hide cycle and checks that the typed text
 * survives.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordLineField } from './PasswordLineField';

afterEach(cleanup);

describe('PasswordLineField', () => {
  it('flips a password field between masked and plain text without losing the value', () => {
    // The field is controlled, so something must hold its value; without this state the typed
    // change would not stick.
    function Harness() {
      const [value, setValue] = useState('s3cret');
      return <PasswordLineField value={value} onChange={setValue} />;
    }
    render(<Harness />);
    // The same element is checked after each press, so replacing the input instead of changing its
    // type would fail.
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
