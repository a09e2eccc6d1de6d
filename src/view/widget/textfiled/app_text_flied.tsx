import { observer } from 'mobx-react-lite';
import { createContext, type ReactNode, useContext, useEffect, useId, useRef, useState } from 'react';
import type { FormController } from '../../../core/form';
import type { TextEditingController } from '../../../core/text_state';
import styles from './app_text_flied.module.css';

export const FormContext = createContext<FormController | null>(null);

// A pressed button whose form does not pass moves the focus to the first field in error, where its
// message is read with it; the field's own message is the one told, not a notice far from it.
export const AppForm = observer(function AppForm({
  form,
  children,
}: {
  form: FormController;
  children: ReactNode;
}) {
  const element = useRef<HTMLFormElement>(null);
  const failures = form.failures;
  useEffect(() => {
    if (failures === 0) return;
    element.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  }, [failures]);
  return (
    <FormContext.Provider value={form}>
      <form
        ref={element}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
        }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
});

interface AppTextFliedProps {
  label: string;
  hint: string;
  height: number;
  width: number;
  padding?: number;
  controller: TextEditingController;
  obscure?: boolean;
  suffix?: ReactNode;
  note?: string;
  validator?: (text: string) => string | null;
  maxLength?: number;
  /** Browser autofill hint (username, current-password, email, tel...). */
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
  dir?: 'rtl' | 'ltr' | 'auto';
  required?: boolean;
  /** A message about this field from elsewhere (the server's answer), shown under it until cleared. */
  errorText?: string | null;
  /** Marks the field as wrong, described by the message of another field (`errorId`). */
  invalid?: boolean;
  /** The id of the message under the field, so another field can point at the same message. */
  errorId?: string;
  /**
   * The reading direction of the hint alone, for a field whose text is Latin but whose hint is a
   * Persian sentence with Latin words in it: laid out in the text's direction, its words would
   * come out in the wrong order.
   */
  hintDir?: 'rtl';
}

export const AppTextFlied = observer(function AppTextFlied({
  label,
  hint,
  height,
  width,
  padding = 0,
  controller,
  obscure = false,
  suffix,
  note,
  validator,
  maxLength,
  autoComplete,
  inputMode,
  dir,
  required,
  errorText,
  invalid = false,
  errorId,
  hintDir,
}: AppTextFliedProps) {
  const id = useId();
  const form = useContext(FormContext);
  const validatorRef = useRef(validator);
  validatorRef.current = validator;
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (!form) return;
    return form.register(() => validatorRef.current?.(controller.text) ?? null);
  }, [form, controller]);

  const checked = form?.validated && validator ? validator(controller.text) : null;
  const error = checked ?? errorText ?? null;
  const messageId = errorId ?? `${id}-error`;
  const describedBy = error || (invalid && errorId) ? messageId : undefined;

  return (
    <div className={styles.control} style={{ padding }}>
      <div className={styles.labelRow}>
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
        {/* The mark is for the eye; the field itself says it is required (aria-required). */}
        {required && (
          <span className={styles.requiredMark} aria-hidden="true">
            *
          </span>
        )}
      </div>
      <div style={{ height: 10 }} />
      <div
        className={`${styles.box} ${focused ? styles.focused : ''} ${error ? styles.error : ''}`}
        style={{ height, width }}
      >
        <input
          id={id}
          className={`${styles.input} ${hintDir === 'rtl' ? styles.rtlHint : ''}`}
          value={controller.text}
          onChange={(e) =>
            controller.setText(maxLength ? e.target.value.slice(0, maxLength) : e.target.value)
          }
          placeholder={hint}
          type={obscure ? 'password' : 'text'}
          maxLength={maxLength}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          aria-invalid={error || invalid ? true : undefined}
          aria-describedby={describedBy}
          aria-required={required || undefined}
          autoComplete={autoComplete}
          inputMode={inputMode}
          dir={dir}
        />
        {suffix && <div className={styles.suffix}>{suffix}</div>}
      </div>
      {error && (
        // A check of the field is announced here; the server's answers already come with a notice.
        <div id={messageId} className={styles.errorText} role={checked ? 'alert' : undefined}>
          {error}
        </div>
      )}
      {note && <div className={styles.note}>{note}</div>}
    </div>
  );
});
