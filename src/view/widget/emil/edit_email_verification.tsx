import { OTPInput } from 'input-otp';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { ErrorSnackbar } from '../../../components/error/error_snackbar';
import { editEmailController } from '../../../controller/profile/edit_email_controller';
import { DigitsEditingController } from '../../../core/text_state';
import { AccentAppBar } from './accent_appbar';
import styles from './edit_email.module.css';

// Takes the six-digit code sent to the new address and confirms the change. The resend link
// waits for the controller's countdown.

/** The error notice for a typed code, or null when the code may be sent. */
export function codeProblem(code: string): string | null {
  // Tested before the pattern, which would also reject an empty string, so that an empty field
  // gets its own notice.
  if (code === '') return 'لطفاً کد تأیید را وارد کنید.';
  // Anchored at both ends and limited to the digits 0 to 9: "123456" passes, while "12345",
  // "12a456" and "۱۲۳۴۵۶" get the notice.
  if (!/^[0-9]{6}$/.test(code)) return 'کد تأیید باید شامل ۶ رقم باشد.';
  return null;
}

export function resendLabel(isLoading: boolean, countdown: number): string {
  // Loading wins over the countdown: (true, 30) gives the sending text, (false, 30) gives "ارسال
  // مجدد کد (30)" and (false, 0) the plain label.
  if (isLoading) return 'در حال ارسال...';
  if (countdown > 0) return `ارسال مجدد کد (${countdown})`;
  return 'ارسال مجدد کد';
}

export const EditEmailVerificationScreen = observer(function EditEmailVerificationScreen({
  newEmail,
}: {
  newEmail: string;
}) {
  const controller = editEmailController();
  const [codeController] = useState(() => new DigitsEditingController());
  // What is wrong with the code (as typed, or as the server found it) stays under the field, read
  // with it, until the code changes: the notice that also tells it is gone in three seconds.
  const [problem, setProblem] = useState<string | null>(null);
  const messageId = useId();
  const verify = () => {
    const code = codeController.text.trim();
    const found = codeProblem(code);
    setProblem(found);
    if (found) {
      ErrorSnackbar.showError(found);
      return;
    }
    void controller.confirmEmailUpdate(newEmail, code);
  };
  const message = problem ?? controller.confirmError;
  const canResend = !controller.isLoading && controller.resendCountdown === 0;
  return (
    <div className={styles.page}>
      <AccentAppBar title="تأیید ایمیل" centered />
      <div className={styles.body}>
        <div className={styles.centre}>
          <p className={styles.prompt}>کد تایید که به ایمیل شما ارسال شد را وارد کنید</p>
          <p className={styles.hint}>
            اگر ایمیل حاوی کد تأیید را دریافت نکردید، لطفاً بخش هرزهنامه را بررسی کنید.
          </p>
          <bdi dir="ltr" className={styles.address}>
            {newEmail}
          </bdi>
          <div className={styles.code} dir="ltr">
            <OTPInput
              maxLength={6}
              inputMode="numeric"
              autoComplete="one-time-code"
              aria-label="کد تأیید"
              aria-invalid={message ? true : undefined}
              aria-describedby={message ? messageId : undefined}
              value={codeController.text}
              onChange={(value) => {
                codeController.setText(value);
                setProblem(null);
                controller.clearErrors();
              }}
              containerClassName={styles.cells}
              render={({ slots }) => (
                <>
                  {slots.map((slot, index) => (
                    <div
                      // The six cells are fixed positions.
                      // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its position.
                      key={index}
                      className={`${styles.cell} ${slot.isActive ? styles.activeCell : ''}`}
                    >
                      {slot.char}
                      {slot.hasFakeCaret && <span className={styles.caret} />}
                    </div>
                  ))}
                </>
              )}
            />
          </div>
          {message && (
            <p id={messageId} className={styles.fieldMessage}>
              {message}
            </p>
          )}
          <button type="button" className={styles.verify} disabled={controller.isLoading} onClick={verify}>
            {controller.isLoading ? (
              <span className={styles.whiteSpinner} role="progressbar" aria-label="در حال تأیید" />
            ) : (
              'تأیید'
            )}
          </button>
          <button
            type="button"
            className={styles.resend}
            disabled={!canResend}
            onClick={() => {
              void controller.requestEmailUpdate(newEmail);
              controller.startResendCodeTimer();
            }}
          >
            {resendLabel(controller.isLoading, controller.resendCountdown)}
          </button>
        </div>
      </div>
    </div>
  );
});
