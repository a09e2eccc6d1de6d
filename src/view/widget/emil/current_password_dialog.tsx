import { useId, useState } from 'react';
import { AlertDialog, showDialog } from '../../../core/dialogs';
import styles from './edit_email.module.css';

// Before a new address is asked for, the owner proves he is the one signed in: a confirmed
// change of address would let whoever holds the session reset the password.

export const CURRENT_PASSWORD_TITLE = 'تأیید رمز عبور';
export const CURRENT_PASSWORD_PROMPT = 'برای تغییر ایمیل، رمز عبور فعلی حساب خود را وارد کنید.';
export const CURRENT_PASSWORD_EMPTY = 'لطفاً رمز عبور فعلی را وارد کنید.';

/** The typed current password, or undefined when the dialog was cancelled. */
export function askCurrentPassword(): Promise<string | undefined> {
  return showDialog<string>((close) => (
    <CurrentPasswordDialog onCancel={() => close()} onConfirm={(password) => close(password)} />
  ));
}

function CurrentPasswordDialog({
  onCancel,
  onConfirm,
}: {
  onCancel: () => void;
  onConfirm: (password: string) => void;
}) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const id = useId();
  const errorId = `${id}-error`;
  const confirm = () => {
    if (password === '') {
      setError(CURRENT_PASSWORD_EMPTY);
      return;
    }
    onConfirm(password);
  };
  return (
    <AlertDialog
      title={CURRENT_PASSWORD_TITLE}
      content={
        <form
          className={styles.passwordForm}
          onSubmit={(e) => {
            e.preventDefault();
            confirm();
          }}
        >
          <p className={styles.passwordPrompt}>{CURRENT_PASSWORD_PROMPT}</p>
          <div className={styles.outlined}>
            <input
              id={id}
              type="password"
              autoComplete="current-password"
              dir="ltr"
              placeholder=" "
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one field.
              autoFocus
              value={password}
              aria-invalid={error !== null}
              aria-describedby={error ? errorId : undefined}
              onChange={(e) => {
                setPassword(e.target.value);
                setError(null);
              }}
            />
            <label htmlFor={id}>رمز عبور فعلی</label>
          </div>
          {error && (
            <p id={errorId} role="alert" className={styles.passwordError}>
              {error}
            </p>
          )}
        </form>
      }
      actions={
        <>
          <button type="button" onClick={onCancel}>
            لغو
          </button>
          <button type="button" className={styles.passwordConfirm} onClick={confirm}>
            ادامه
          </button>
        </>
      }
    />
  );
}
