/*
 * Draws a single choice as buttons that act as radios. The parent owns the value: a click or a key
 * only reports the wanted id through `onChange`, and the mark moves when the new `value` comes
 * back. Where a key leads and which item is the Tab stop are worked out by the roving helpers, and
 * this component applies the result.
 */
import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { movedChoice, tabStopId } from './rovingChoice';
import './ChoiceGroup.css';

export type ChoiceItem = Readonly<{ id: string; label: ReactNode; disabled?: boolean; title?: string }>;

export type ChoiceGroupProps = Readonly<{
  items: ReadonlyArray<ChoiceItem>;
  /**
   * The id of the chosen item; with an id that no item has, nothing is checked.
   */
  value: string;
  onChange: (id: string) => void;
  ariaLabel: string;
  className?: string;
  /** Class of every choice (a tile instead of a pill, say). */
  itemClassName?: string;
}>;

/** One of several, as pills that wrap: a radio group; arrows, Home and End move and choose. */
export function ChoiceGroup({ items, value, onChange, ariaLabel, className, itemClassName }: ChoiceGroupProps) {
  const groupRef = useRef<HTMLDivElement>(null);
  const stopId = tabStopId(items, value);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = movedChoice(items, value, event.key);
    // A key that moves nothing keeps its normal browser effect.
    if (!next) return;
    event.preventDefault();
    // Buttons are drawn one per item in the same order, disabled ones included, so an item's index
    // is also its button's index. Leaving items out of the drawing would send the focus to the
    // wrong one.
    groupRef.current?.querySelectorAll<HTMLElement>('[role="radio"]')[items.indexOf(next)]?.focus();
    if (next.id !== value) onChange(next.id);
  };
  return (
    <div
      ref={groupRef}
      role="radiogroup"
      aria-label={ariaLabel}
      className={['vesk-choices', className].filter(Boolean).join(' ')}
      onKeyDown={onKeyDown}
    >
      {items.map((item) => {
        const chosen = item.id === value;
        const classes = ['vesk-choices__item'];
        if (chosen) classes.push('vesk-choices__item--chosen');
        if (itemClassName) classes.push(itemClassName);
        return (
          <button
            key={item.id}
            type="button"
            role="radio"
            aria-checked={chosen}
            tabIndex={item.id === stopId ? 0 : -1}
            disabled={item.disabled}
            title={item.title}
            className={classes.join(' ')}
            onClick={() => {
              // A press on the chosen item reports nothing, so a choice cannot be cleared.
              if (!chosen) onChange(item.id);
            }}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
