import { useId, type InputHTMLAttributes, type ReactNode, type Ref, type TextareaHTMLAttributes } from 'react';
import './TextField.css';

type FieldCommon = Readonly<{
  /** Visible label above the field; without it give the field an `aria-label`. */
  label?: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field in red; marks the field invalid. */
  error?: string;
  /** Shown under the field in the muted colour while there is no error. */
  hint?: ReactNode;
  /** A slot inside the field's box, after the text (a reveal button, a counter). */
  trailing?: ReactNode;
  /** Class of the wrapper. */
  className?: string;
  /** Class of the input or text area itself. */
  inputClassName?: string;
  /** 'underline': no box, a line under the text that turns the accent on focus (the sign-in forms). */
  variant?: 'box' | 'underline';
  /** 'plain': the box on the second surface with a line border, for opaque pages where glass has no edge. */
  surface?: 'glass' | 'plain';
}>;

type SingleLineProps = FieldCommon &
  Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'className' | 'children'> &
  Readonly<{ multiline?: false; inputRef?: Ref<HTMLInputElement> }>;

type MultiLineProps = FieldCommon &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'className' | 'children'> &
  Readonly<{ multiline: true; inputRef?: Ref<HTMLTextAreaElement> }>;

export type TextFieldProps = SingleLineProps | MultiLineProps;

/** A labelled text input (or text area) on the glass layer, with its error or hint below. */
export function TextField(props: TextFieldProps) {
  const autoId = useId();
  const {
    label,
    error,
    hint,
    trailing,
    className,
    inputClassName,
    variant = 'box',
    surface = 'glass',
    id = autoId,
  } = props;
  const messageId = `${id}-message`;
  const message = error ? error : hint;
  const controlProps = {
    id,
    className: ['vesk-field__input', inputClassName].filter(Boolean).join(' '),
    'aria-invalid': error ? true : props['aria-invalid'],
    'aria-describedby': [props['aria-describedby'], message ? messageId : ''].filter(Boolean).join(' ') || undefined,
  };
  const classes = ['vesk-field'];
  if (variant === 'underline') classes.push('vesk-field--underline');
  if (surface === 'plain') classes.push('vesk-field--plain');
  if (props.multiline) classes.push('vesk-field--multiline');
  if (error) classes.push('vesk-field--error');
  if (props.disabled) classes.push('vesk-field--disabled');
  if (className) classes.push(className);

  let control: ReactNode;
  if (props.multiline) {
    const { inputRef, onChange, ...rest } = stripCommon(props);
    control = (
      <textarea {...rest} {...controlProps} ref={inputRef} onChange={(event) => onChange(event.target.value)} />
    );
  } else {
    const { inputRef, onChange, type = 'text', ...rest } = stripCommon(props);
    control = (
      <input
        type={type}
        {...rest}
        {...controlProps}
        ref={inputRef}
        onChange={(event) => onChange(event.target.value)}
      />
    );
  }

  return (
    <div className={classes.join(' ')}>
      {label !== undefined && label !== null && label !== '' && (
        <label className="vesk-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="vesk-field__box">
        {control}
        {trailing !== undefined && trailing !== null && <span className="vesk-field__trailing">{trailing}</span>}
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

/** The props that go to the control: everything but the field's own. */
function stripCommon<P extends TextFieldProps>(props: P) {
  const {
    label: _label,
    error: _error,
    hint: _hint,
    trailing: _trailing,
    className: _className,
    inputClassName: _inputClassName,
    variant: _variant,
    surface: _surface,
    multiline: _multiline,
    id: _id,
    'aria-invalid': _invalid,
    'aria-describedby': _describedBy,
    ...rest
  } = props;
  return rest;
}
