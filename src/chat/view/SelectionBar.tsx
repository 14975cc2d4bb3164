import { selectionCounterText } from '../forward/forwardRules';
import './ChatDialogs.css';

export type SelectionBarProps = Readonly<{
  count: number;
  onCancel: () => void;
  onForward: () => void;
}>;

/** The bar under the header while messages are picked for forwarding. */
export function SelectionBar({ count, onCancel, onForward }: SelectionBarProps) {
  return (
    <div className="vesk-selection-bar">
      <button
        type="button"
        className="vesk-selection-bar__cancel vesk-press"
        aria-label="Отменить выбор"
        onClick={onCancel}
      >
        ✕
      </button>
      <span className="vesk-selection-bar__count" aria-live="polite">
        {selectionCounterText(count)}
      </span>
      <button
        type="button"
        className="vesk-selection-bar__forward vesk-press"
        disabled={count === 0}
        onClick={onForward}
      >
        Переслать →
      </button>
    </div>
  );
}
