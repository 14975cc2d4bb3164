/*
 * Draws the number of picked messages between a cancel and a forward button, keeping no state of
 * its own: both presses go out through callbacks.
 */
import { selectionCounterText } from '../forward/forwardRules';
import { Button } from '../../ui/Button';
import { IconButton } from '../../ui/IconButton';
import './SelectionBar.css';

export type SelectionBarProps = Readonly<{
  /**
   * At 0 the bar is still drawn and can be cancelled, but forwarding is disabled.
   */
  count: number;
  onCancel: () => void;
  onForward: () => void;
}>;

/** The bar under the header while messages are picked for forwarding. */
export function SelectionBar({ count, onCancel, onForward }: SelectionBarProps) {
  return (
    <div className="vesk-selection-bar">
      <IconButton label="Отменить выбор" size="sm" onClick={onCancel}>
        ✕
      </IconButton>
      <span className="vesk-selection-bar__count" aria-live="polite">
        {selectionCounterText(count)}
      </span>
      <Button size="sm" disabled={count === 0} onClick={onForward}>
        Переслать →
      </Button>
    </div>
  );
}
