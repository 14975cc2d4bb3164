import type { HTMLAttributes, MouseEvent, ReactNode, Ref } from 'react';
import './ListRow.css';

export type ListRowProps = Omit<HTMLAttributes<HTMLElement>, 'title' | 'onClick'> &
  Readonly<{
    leading?: ReactNode;
    title: ReactNode;
    subtitle?: ReactNode;
    trailing?: ReactNode;
    onClick?: (event: MouseEvent<HTMLElement>) => void;
    /** The chosen row (the open chat, the current section). */
    active?: boolean;
    disabled?: boolean;
    /** The element: a button by default when the row has an action, else a div. */
    as?: 'button' | 'div' | 'li';
    ref?: Ref<HTMLElement>;
  }>;

/** One row of a list: an avatar or icon, a title over a subtitle, and something at the end. */
export function ListRow({
  leading,
  title,
  subtitle,
  trailing,
  onClick,
  active = false,
  disabled = false,
  as,
  className,
  ref,
  ...rest
}: ListRowProps) {
  const element = as ?? (onClick ? 'button' : 'div');
  const classes = ['vesk-list-row'];
  if (onClick && !disabled) classes.push('vesk-list-row--action');
  if (active) classes.push('vesk-list-row--active');
  if (disabled) classes.push('vesk-list-row--disabled');
  if (className) classes.push(className);
  const content = (
    <>
      {leading !== undefined && leading !== null && <span className="vesk-list-row__leading">{leading}</span>}
      <span className="vesk-list-row__text">
        <span className="vesk-list-row__title">{title}</span>
        {subtitle !== undefined && subtitle !== null && subtitle !== '' && (
          <span className="vesk-list-row__subtitle">{subtitle}</span>
        )}
      </span>
      {trailing !== undefined && trailing !== null && <span className="vesk-list-row__trailing">{trailing}</span>}
    </>
  );
  const handleClick = onClick && !disabled ? onClick : undefined;
  if (element === 'button') {
    return (
      <button
        {...rest}
        ref={ref as Ref<HTMLButtonElement>}
        type="button"
        className={classes.join(' ')}
        disabled={disabled}
        aria-current={rest['aria-current'] ?? (active ? 'true' : undefined)}
        onClick={handleClick}
      >
        {content}
      </button>
    );
  }
  const Element = element;
  return (
    <Element
      {...rest}
      ref={ref as Ref<HTMLDivElement & HTMLLIElement>}
      className={classes.join(' ')}
      aria-disabled={disabled || undefined}
      onClick={handleClick}
    >
      {content}
    </Element>
  );
}
