import './EncryptionDialog.css';

export type SafetyNumberGridProps = Readonly<{ value: string }>;

/** A safety number as a grid of four columns, one group a cell; a selection takes the whole code. */
export function SafetyNumberGrid({ value }: SafetyNumberGridProps) {
  const groups = String(value ?? '').split(' ');
  return (
    <div className="vesk-safety-grid" aria-label="Код безопасности">
      {groups.map((group, index) => (
        <span key={index} className="vesk-safety-grid__cell">
          {group}
        </span>
      ))}
    </div>
  );
}
