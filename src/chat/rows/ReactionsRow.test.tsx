/*
 * Renders the reactions row from small emoji-to-ids maps and checks the order, names, highlighting
 * and click result of its chips. Most cases read the chips back through one helper, with ids
 * resolved by a fixed name table.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReactionsRow } from './ReactionsRow';

afterEach(cleanup);

const names: Record<string, string> = { a: '@anna', b: 'Борис', c: '@@carl' };
const nameById = (id: string) => names[id] ?? id;

/**
 * Reads the buttons in document order, so comparing the array also checks the order of the chips.
 */
function chips() {
  return screen.queryAllByRole('button').map((chip) => ({
    text: chip.textContent,
    title: chip.getAttribute('title'),
    mine: chip.classList.contains('vesk-reaction-chip--mine'),
  }));
}

describe('ReactionsRow', () => {
  it('lists chips in the quick-reaction order whatever the map order', () => {
    render(
      <ReactionsRow reactions={{ '🔥': ['a'], '👍': ['b', 'c'] }} myId="x" onToggle={vi.fn()} nameById={nameById} />,
    );
    expect(chips()).toEqual([
      { text: '👍2', title: 'Борис, @carl', mine: false },
      { text: '🔥1', title: 'anna', mine: false },
    ]);
  });

  // A key must equal an emoji of the set exactly, so the bare heart is dropped just as the robot
  // is. The string 'a' has length 1 but must not count as one reaction.
  it.each([
    ['only emoji outside the set (heart without U+FE0F)', { '\u2764': ['a'], '🤖': ['b'] }],
    ['empty lists', { '👍': [] }],
    ['no reactions', {}],
    ['a missing map', null],
    ['a list that is not a list', { '👍': 'a' as unknown as string[] }],
  ])('draws nothing for %s', (_case, reactions) => {
    const { container } = render(
      <ReactionsRow reactions={reactions} myId="a" onToggle={vi.fn()} nameById={nameById} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['a', [true, false]],
    ['z', [false, false]],
    [null, [false, false]],
    ['', [false, false]],
  ])('with myId %j highlights %j', (myId, highlighted) => {
    render(
      <ReactionsRow reactions={{ '❤️': ['a', 'b'], '🎉': ['b'] }} myId={myId} onToggle={vi.fn()} nameById={nameById} />,
    );
    expect(chips().map((chip) => chip.mine)).toEqual(highlighted);
  });

  it('hands the chip emoji to onToggle', () => {
    const onToggle = vi.fn();
    render(<ReactionsRow reactions={{ '❤️': ['a'] }} myId="a" onToggle={onToggle} nameById={nameById} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onToggle).toHaveBeenCalledWith('\u2764\uFE0F');
  });
});
