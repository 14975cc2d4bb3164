/*
 * Wraps a native select in the text field's markup and keeps it controlled: the value comes from
 * the parent and each change goes back as a plain string. One id ties the parts together, since
 * the label points at it and the message under the box derives its own id from it. The error takes
 * the hint's place, and it also sets the invalid state and the wrapper's class.
 */
import { useId, type ReactNode, type Ref, type SelectHTMLAttributes } from 'react';
import './TextField.css';
import './Select.css';

export type SelectOption = Readonly<{ value: string; label: string; disabled?: boolean }>;

/**
 * `multiple` is left out because `value` and `onChange` deal in one string. Other native
 * attributes, such as `disabled` or `name`, pass through to the select.
 */
export type SelectProps = Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'value' | 'onChange' | 'className' | 'children' | 'multiple'
> &
  Readonly<{
    /**
     * With undefined, null or an empty string no label element is drawn, so the caller has to name
     * the select some other way, for instance with `aria-label`.
     */
    label?: ReactNode;
    value: string;
    onChange: (value: string) => void;
    options: ReadonlyArray<SelectOption>;
    /**
     * An empty string counts as no error: the hint shows and the field isn't marked invalid.
     */
    error?: string;
    hint?: ReactNode;
    /** As TextField's: 'plain' for opaque pages. */
    surface?: 'glass' | 'plain';
    /** Class of the wrapper. */
    className?: string;
    /** Class of the select itself. */
    selectClassName?: string;
    selectRef?: Ref<HTMLSelectElement>;
  }>;

/** A native choice list in the text field's box, with its label and its error or hint. */
export function Select({
  label,
  value,
  onChange,
  options,
  error,
  hint,
  surface = 'glass',
  className,
  selectClassName,
  selectRef,
  id: givenId,
  ...rest
}: SelectProps) {
  const autoId = useId();
  // The label's `htmlFor` needs an id even when the caller gives none, so the generated one fills
  // in.
  const id = givenId ?? autoId;
  // For example, the id "cache" gives "cache-message". It is added after any `aria-describedby`
  // from the caller, and only when there is a message to point to.
  const messageId = `${id}-message`;
  const message = error ? error : hint;
  const classes = ['vesk-field', 'vesk-select'];
  if (surface === 'plain') classes.push('vesk-field--plain');
  if (error) classes.push('vesk-field--error');
  // `disabled` is read from `rest` without being taken out, so it styles the wrapper and still
  // reaches the select.
  if (rest.disabled) classes.push('vesk-field--disabled');
  if (className) classes.push(className);
  return (
    <div className={classes.join(' ')}>
      {label !== undefined && label !== null && label !== '' && (
        <label className="vesk-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="vesk-field__box">
        <select
          {...rest}
          id={id}
          ref={selectRef}
          className={['vesk-field__input', 'vesk-select__control', selectClassName].filter(Boolean).join(' ')}
          value={value}
          aria-invalid={error ? true : rest['aria-invalid']}
          aria-describedby={[rest['aria-describedby'], message ? messageId : ''].filter(Boolean).join(' ') || undefined}
          onChange={(event) => onChange(event.target.value)}
        >
          {options.map((option, index) => (
            // Device lists may repeat a value ("default" for devices without an id).
            <option key={`${index}:${option.value}`} value={option.value} disabled={option.disabled}>
              {option.label}
            </option>
          ))}
        </select>
        <svg className="vesk-select__chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="m6 9 6 6 6-6" />
        </svg>
      </div>
      {message && (
        <p
          id={messageId}
          className={error ? 'vesk-field__error' : 'vesk-field__hint'}
          role={error ? 'alert' : undefined}
        >
          {message}
        </p>
      )}
    </div>
  );
}
