/*
 * Takes an e-mail address, checks its rough shape and asks the shared ResetPasswordController to
 * send the reset link. The typed text and the local refusal belong to this page, while the loading
 * flag and a second source of field errors belong to the controller. A submit goes through one
 * function that trims, checks and either shows the refusal or starts the request; editing the
 * field clears both errors.
 */
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { ErrorSnackbar } from '../../../components/error/error_snackbar';
import { resetPasswordController } from '../../../controller/auth/reset_password_controller';
import { TextEditingController } from '../../../core/text_state';
import { Gap } from '../../../extension/extension';
import { PrimaryAppBar } from '../../widget/appbar/primary_appbar';
import styles from './reset_password_screen.module.css';

/** True when the text begins with something, "@", something, "." and something; the rest is not checked. */
export function _validateEmail(email: string): boolean {
  return /^[^@]+@[^@]+\.[^@]+/.test(email);
}

/** Where a user who forgot the password asks for a link to choose a new one. */
export const ResetPasswordScreen = observer(function ResetPasswordScreen() {
  const [controller] = useState(resetPasswordController);
  // Created per mount, so the address is gone when the page is closed, unlike state kept in the
  // shared controller.
  const [emailController] = useState(() => new TextEditingController());
  const id = useId();
  // The refusal stays under the field (and marks it) until the address is changed.
  const [checkError, setEmailError] = useState<string | null>(null);
  // The local refusal wins over the controller's error. With both null the field has no error and
  // the aria attributes are left out.
  const emailError = checkError ?? controller.fieldError;

  const send = () => {
    // Drops a second submit by itself, without relying on the button, which becomes disabled only
    // with the next render.
    if (controller.isLoading) return;
    // Both the check and the request use the trimmed text; the field keeps what was typed.
    const email = emailController.text.trim();
    if (email === '' || !_validateEmail(email)) {
      ErrorSnackbar.showError('لطفاً یک ایمیل معتبر وارد کنید.');
      setEmailError('لطفاً یک ایمیل معتبر وارد کنید.');
      return;
    }
    void controller.sendResetPasswordRequest(email);
  };

  return (
    <div className={styles.page}>
      <PrimaryAppBar title="ایمیل برای تغییر رمز عبور" />
      <div className={styles.body}>
        <p className={styles.lead}>ما یک لینک برای تغییر رمز عبور به ایمیل شما ارسال می‌کنیم!</p>
        {Gap.height(20)}
        <form
          noValidate
          className={styles.form}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            send();
          }}
        >
          <div className={styles.outlined}>
            <input
              id={id}
              className={styles.input}
              // A text input with the e-mail keyboard: an e-mail input would strip spaces as they are typed.
              type="text"
              inputMode="email"
              autoComplete="email"
              dir="auto"
              placeholder=" "
              value={emailController.text}
              onChange={(e) => {
                emailController.setText(e.target.value);
                // Both sources are cleared together: if one stayed, its message would go on
                // marking an address that has since been changed.
                setEmailError(null);
                controller.setFieldError(null);
              }}
              required
              aria-invalid={emailError ? true : undefined}
              aria-describedby={emailError ? `${id}-error` : undefined}
            />
            <label htmlFor={id} className={styles.label}>
              ایمیل خود را وارد کنید
            </label>
          </div>
          {emailError && (
            <p id={`${id}-error`} className={styles.fieldError}>
              {emailError}
            </p>
          )}
          {Gap.height(20)}
          <button type="submit" className={styles.send} disabled={controller.isLoading}>
            {controller.isLoading ? (
              <span className={styles.progress} role="progressbar" aria-label="در حال ارسال" />
            ) : (
              'ارسال لینک'
            )}
          </button>
        </form>
      </div>
    </div>
  );
});
