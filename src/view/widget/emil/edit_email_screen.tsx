import { observer } from 'mobx-react-lite';
import { useId, useRef, useState } from 'react';
import { ErrorSnackbar } from '../../../components/error/error_snackbar';
import { editEmailController } from '../../../controller/profile/edit_email_controller';
import { TextEditingController } from '../../../core/text_state';
import { AccentAppBar } from './accent_appbar';
import { askCurrentPassword } from './current_password_dialog';
import styles from './edit_email.module.css';

// Asks for the new e-mail address and has the server send it a code. Only the beginning of the
// typed text has to look like an address.
const ADDRESS_START = /^[^@]+@[^@]+\.[^@]+/;
const INVALID_EMAIL = 'لطفاً یک ایمیل معتبر وارد کنید.';

/** The trimmed address when its beginning looks like an e-mail address, otherwise null. */
export function acceptedEmail(typed: string): string | null {
  const address = typed.trim();
  return address !== '' && ADDRESS_START.test(address) ? address : null;
}

export const EditEmailScreen = observer(function EditEmailScreen({ currentEmail }: { currentEmail: string }) {
  const controller = editEmailController();
  const [newEmailController] = useState(() => new TextEditingController());
  const id = useId();
  const messageId = `${id}-message`;
  // What is wrong with the address stays under the field, read with it, until the text changes:
  // the notice that also tells it is gone in three seconds.
  const [invalid, setInvalid] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const submit = () => {
    const address = acceptedEmail(newEmailController.text);
    if (address === null) {
      setInvalid(true);
      field.current?.focus();
      ErrorSnackbar.showError(INVALID_EMAIL);
      return;
    }
    setInvalid(false);
    void (async () => {
      const password = await askCurrentPassword();
      if (password !== undefined) await controller.requestEmailUpdate(address, password);
    })();
  };
  const message = invalid ? INVALID_EMAIL : controller.requestError;
  return (
    <div className={styles.page}>
      <AccentAppBar title="ویرایش ایمیل" />
      <div className={styles.body}>
        <div className={styles.start}>
          <p className={styles.caption}>ایمیل فعلی شما:</p>
          <bdi dir="ltr" className={styles.current}>
            {currentEmail}
          </bdi>
          <div className={`${styles.outlined} ${message ? styles.invalid : ''}`}>
            <input
              ref={field}
              id={id}
              aria-invalid={message ? true : undefined}
              aria-describedby={message ? messageId : undefined}
              type="email"
              inputMode="email"
              autoComplete="email"
              dir="ltr"
              placeholder=" "
              value={newEmailController.text}
              onChange={(e) => {
                newEmailController.setText(e.target.value);
                setInvalid(false);
                controller.clearErrors();
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !controller.isLoading) submit();
              }}
            />
            <label htmlFor={id}>ایمیل جدید</label>
          </div>
          {message && (
            <p id={messageId} className={styles.fieldMessage}>
              {message}
            </p>
          )}
          <button type="button" className={styles.action} disabled={controller.isLoading} onClick={submit}>
            {controller.isLoading ? (
              <span className={styles.whiteSpinner} role="progressbar" aria-label="در حال ارسال" />
            ) : (
              'ثبت'
            )}
          </button>
        </div>
      </div>
    </div>
  );
});
