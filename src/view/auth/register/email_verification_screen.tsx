/*
 * Shows the page for entering the e-mailed code and passes a well-formed code on to the shared
 * RegisterController. The typed text and the resend countdown both live in that controller, so the
 * page renders again when either changes. Confirming runs the local check first: a problem goes to
 * the snackbar, and a code without one is sent together with the address from the props. OTPInput
 * supplies the state of the slots, and a small cell component draws each of them.
 */
import { OTPInput, type SlotProps } from 'input-otp';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ErrorSnackbar } from '../../../components/error/error_snackbar';
import { registerController } from '../../../controller/auth/register_controller';
import { useScreenSize } from '../../../core/screen_size';
import { Gap } from '../../../extension/extension';
import { PrimaryAppBar } from '../../widget/appbar/primary_appbar';
import styles from './email_verification_screen.module.css';

/**
 * Limits what OTPInput accepts. The pattern and the message in codeProblem carry their own six, so
 * a new length has to be changed there too.
 */
const CODE_LENGTH = 6;

/** The local checks of the code before it is sent: the message to show, or null to send it. */
export function codeProblem(code: string): string | null {
  if (code === '') return 'لطفاً کد تأیید را وارد کنید.';
  // The anchors make the whole text count: '12345 ' and '1234567' fail, '004217' passes.
  if (!/^[0-9]{6}$/.test(code)) return 'کد تأیید باید شامل ۶ رقم باشد.';
  return null;
}

/** The page where the six-digit code from the e-mail is entered. */
export const EmailVerificationScreen = observer(function EmailVerificationScreen({
  email,
}: {
  email: string;
}) {
  // The function is passed, not called, so React runs it once on mount and the page keeps one
  // controller over all renders.
  const [controller] = useState(registerController);
  const screen = useScreenSize();
  // Cells scale with the screen: at 400 by 800 a cell is about 48 wide and 56 high, so six take
  // 288 of the 400.
  const cell = { height: screen.height * 0.07, width: screen.width * 0.12 };
  const countdown = controller.resendCountdown;

  const confirm = () => {
    const code = controller.codeController.text;
    const problem = codeProblem(code);
    if (problem) ErrorSnackbar.showError(problem);
    else void controller.verifyEmail(email, code);
  };

  return (
    <div className={styles.page}>
      <PrimaryAppBar title="تأیید ایمیل" />
      <div className={styles.body}>
        {Gap.height(20)}
        <p className={styles.heading}>کد تایید که به ایمیل شما ارسال شد را وارد کنید</p>
        {Gap.height(10)}
        <p className={styles.hint}>
          اگر ایمیل حاوی کد تأیید را دریافت نکردید، لطفاً بخش هرزهنامه را بررسی کنید.
        </p>
        {Gap.height(10)}
        <bdi className={styles.email}>{email}</bdi>
        {Gap.height(30)}
        {/* The code reads left to right, like the digits in the e-mail. */}
        <div dir="ltr" className={styles.codeBox}>
          <OTPInput
            maxLength={CODE_LENGTH}
            value={controller.codeController.text}
            onChange={(value) => controller.codeController.setText(value)}
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label="کد تأیید"
            containerClassName={styles.cells}
            render={({ slots }) => (
              <>
                {slots.map((slot, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the six cells never move.
                  <CodeCell key={index} slot={slot} {...cell} />
                ))}
              </>
            )}
          />
        </div>
        {Gap.height(30)}
        <button type="button" className={styles.confirm} onClick={confirm}>
          تأیید
        </button>
        {Gap.height(30)}
        <button
          type="button"
          className={styles.resend}
          disabled={countdown > 0}
          onClick={() => void controller.resendVerificationCode()}
        >
          {countdown > 0 ? `ارسال مجدد (${countdown})` : 'ارسال مجدد کد'}
        </button>
      </div>
    </div>
  );
});

/**
 * Draws one slot from the state input-otp hands out. An empty slot has a null char, shown as no
 * text, and the caret is an element of its own, hidden from screen readers because it is mere
 * decoration.
 */
function CodeCell({ slot, height, width }: { slot: SlotProps; height: number; width: number }) {
  return (
    <div className={`${styles.cell} ${slot.isActive ? styles.active : ''}`} style={{ height, width }}>
      {slot.char ?? ''}
      {slot.hasFakeCaret && <span className={styles.caret} aria-hidden="true" />}
    </div>
  );
}
