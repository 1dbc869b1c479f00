import { useId, type KeyboardEvent } from 'react';
import './custom_form_field.css';

/** The field's rule: an empty text yields the message; anything else, spaces too, passes. */
export function validateNotEmpty(value: string, message: string): string | undefined {
  return value === '' ? message : undefined;
}

export interface CustomFormFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field when it is empty and errors are shown. */
  emptyMessage: string;
  /** Set by the form once it has been validated (e.g. after its button was pressed). */
  showErrors?: boolean;
  /** A further rule: the message for a text that is not empty but wrong. */
  validate?: (value: string) => string | undefined;
  id?: string;
  name?: string;
  placeholder?: string;
  ariaLabel?: string;
}

const focusable = 'input, textarea, select, button, [tabindex]';

// The keyboard's action key behaves as "next": focus the following control of the same form
// (or dialog, or page); the last one just drops the keyboard.
function focusNextField(current: HTMLInputElement): void {
  const scope: ParentNode = current.form ?? current.closest('[role="dialog"]') ?? current.ownerDocument;
  const fields = Array.from(scope.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => el.tabIndex >= 0 && !el.matches(':disabled') && el.getClientRects().length > 0,
  );
  const next = fields[fields.indexOf(current) + 1];
  if (next) next.focus();
  else current.blur();
}

/** Single-line numeric field that must not be left empty. */
export function CustomFormField({
  value,
  onChange,
  emptyMessage,
  showErrors = false,
  id,
  name,
  placeholder,
  ariaLabel,
  validate,
}: CustomFormFieldProps) {
  const generatedId = useId();
  const inputId = id ?? generatedId;
  const error = showErrors ? (validateNotEmpty(value, emptyMessage) ?? validate?.(value)) : undefined;
  const errorId = `${inputId}-error`;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    focusNextField(event.currentTarget);
  };

  return (
    <div className="custom-form-field">
      <input
        id={inputId}
        name={name}
        className={
          error ? 'custom-form-field__input custom-form-field__input--error' : 'custom-form-field__input'
        }
        type="text"
        inputMode="decimal"
        enterKeyHint="next"
        autoComplete="off"
        placeholder={placeholder}
        aria-label={ariaLabel}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {error && (
        <div id={errorId} className="custom-form-field__error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
