import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { movedChoice, tabStopId } from './rovingChoice';
import './Tabs.css';

export type TabItem = Readonly<{ id: string; label: ReactNode; disabled?: boolean }>;

export type TabsProps = Readonly<{
  items: ReadonlyArray<TabItem>;
  value: string;
  onChange: (id: string) => void;
  ariaLabel: string;
  /** 'tabs': labels over an underline; 'segmented': a pill of equal segments. */
  variant?: 'tabs' | 'segmented';
  /** With it, tab i gets the id `<prefix>-tab-<id>` and controls `<prefix>-panel-<id>`. */
  idPrefix?: string;
  className?: string;
}>;

/** A tab list: the chosen tab is the one stop for Tab; arrows, Home and End move and choose. */
export function Tabs({ items, value, onChange, ariaLabel, variant = 'tabs', idPrefix, className }: TabsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const stopId = tabStopId(items, value);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = movedChoice(items, value, event.key);
    if (!next) return;
    event.preventDefault();
    const index = items.indexOf(next);
    listRef.current?.querySelectorAll<HTMLElement>('[role="tab"]')[index]?.focus();
    if (next.id !== value) onChange(next.id);
  };

  const classes = ['vesk-tabs', `vesk-tabs--${variant}`];
  if (className) classes.push(className);
  return (
    <div ref={listRef} role="tablist" aria-label={ariaLabel} className={classes.join(' ')} onKeyDown={onKeyDown}>
      {items.map((item) => {
        const selected = item.id === value;
        return (
          <button
            key={item.id}
            type="button"
            role="tab"
            id={idPrefix ? `${idPrefix}-tab-${item.id}` : undefined}
            aria-controls={idPrefix ? `${idPrefix}-panel-${item.id}` : undefined}
            aria-selected={selected}
            tabIndex={item.id === stopId ? 0 : -1}
            disabled={item.disabled}
            className={`vesk-tabs__tab${selected ? ' vesk-tabs__tab--selected' : ''}`}
            onClick={() => {
              if (!selected) onChange(item.id);
            }}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
