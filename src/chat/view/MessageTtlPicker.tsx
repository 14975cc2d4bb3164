/*
 * Shows the disappearing time on a button and, where it may be changed, a box of choices under it.
 * The component's own state is only whether the box is open. The time comes in through `ttl` and a
 * pick goes out through `onChange`, so the button text and the tick move once the parent passes a
 * new value.
 */
import { useEffect, useRef, useState } from 'react';
import { ttlLabel, ttlOptions } from '../ttlOptions';
import { Button } from '../../ui/Button';
import { ListRow } from '../../ui/ListRow';
import './MessageTtlPicker.css';

export type MessageTtlPickerProps = Readonly<{
  /** Seconds; 0 is off. */
  ttl?: number;
  /**
   * When false, the button only tells the current time, and is disabled when there is none to
   * tell.
   */
  canChange: boolean;
  onChange: (seconds: number) => void;
}>;

/** The disappearing-message control: the current time on a button and the choice box under it. */
export function MessageTtlPicker({ ttl = 0, canChange, onChange }: MessageTtlPickerProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  const on = ttl > 0;

  // The document listener lives only while the box is open; closing or unmounting removes it.
  useEffect(() => {
    if (!open) return undefined;
    const onPress = (event: MouseEvent) => {
      // The button lies inside `root`, so a press on it is left to its own click. Otherwise the
      // press would close the box and the click would open it again.
      if (event.target instanceof Node && root.current?.contains(event.target)) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);

  const tooltip = canChange
    ? 'Исчезающие сообщения'
    : on
      ? `Сообщения исчезают через ${ttlLabel(ttl)}`
      : 'Исчезающие сообщения выключены';

  return (
    <div className="vesk-ttl-picker" ref={root}>
      <Button
        variant="secondary"
        size="sm"
        className={on ? 'vesk-ttl-picker__button vesk-ttl-picker__button--on' : 'vesk-ttl-picker__button'}
        title={tooltip}
        aria-label={tooltip}
        aria-expanded={canChange ? open : undefined}
        disabled={!canChange && !on}
        onClick={() => {
          // With a time set, the button stays enabled even for those who can't change it, so the
          // click has to check.
          if (canChange) setOpen((shown) => !shown);
        }}
      >
        ⏱{on ? ` ${ttlLabel(ttl)}` : ''}
      </Button>
      {open ? (
        <div className="vesk-ttl-picker__box" role="menu" aria-label="Исчезающие сообщения">
          <div className="vesk-ttl-picker__title">Исчезающие сообщения</div>
          {ttlOptions.map((option) => (
            <ListRow
              key={option.value}
              role="menuitemradio"
              aria-checked={option.value === ttl}
              active={option.value === ttl}
              className="vesk-ttl-picker__option"
              title={<span className="vesk-ttl-picker__label">{option.label}</span>}
              trailing={option.value === ttl ? '✓' : null}
              onClick={() => {
                // Nothing waits for the result: the box closes at once, whatever the parent does
                // with the value.
                onChange(option.value);
                setOpen(false);
              }}
            />
          ))}
          <p className="vesk-ttl-picker__note">
            Новые сообщения удаляются у всех через выбранное время после отправки.
          </p>
        </div>
      ) : null}
    </div>
  );
}
