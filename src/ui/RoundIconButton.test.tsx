/*
 * Renders the button into the test document and presses it. A press has to reach `onClick` once
 * without submitting the surrounding form, the title has to serve as the accessible name, and a
 * disabled button has to ignore the press.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RoundIconButton } from './RoundIconButton';
import { SendGlyph } from '../chat/chatIcons';

afterEach(() => {
  cleanup();
});

describe('RoundIconButton', () => {
  it('is a plain labelled button that never submits its form', () => {
    // Cancelling the default action means a stray submit would only be recorded by the spy,
    // without the form also trying to navigate.
    const onSubmit = vi.fn((event: Event) => event.preventDefault());
    const onClick = vi.fn();
    render(
      <form onSubmit={(event) => onSubmit(event.nativeEvent)}>
        <RoundIconButton title="Прикрепить" onClick={onClick}>
          <SendGlyph />
        </RoundIconButton>
      </form>,
    );
    const button = screen.getByRole('button', { name: 'Прикрепить' });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(button.getAttribute('title')).toBe('Прикрепить');
    // Order and extra classes don't matter here; only the absence of one of these four fails the
    // test.
    expect(button.className.split(' ')).toEqual(
      expect.arrayContaining(['vesk-press', 'button-press', 'pointer-auto', 'no-drag']),
    );
  });

  it('does not act while disabled', () => {
    const onClick = vi.fn();
    render(
      <RoundIconButton title="Смайлики" onClick={onClick} disabled>
        <SendGlyph />
      </RoundIconButton>,
    );
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).not.toHaveBeenCalled();
  });
});
