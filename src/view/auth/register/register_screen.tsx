import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { PASSWORDS_DIFFER, registerController } from '../../../controller/auth/register_controller';
import { useScreenSize } from '../../../core/screen_size';
import { Gap } from '../../../extension/extension';
import { BackButton } from '../../widget/appbar/back_appbar';
import { AppMainButton } from '../../widget/botton/main_button';
import { AppForm, AppTextFlied } from '../../widget/textfiled/app_text_flied';
import { PasswordEyeButton } from '../../widget/textfiled/password_eye';
import { Validators } from '../../widget/validators/validators';
import styles from './register_screen.module.css';

/**
 * Shown as the hint in both password fields. It satisfies the note under the first one: nine
 * characters, with one lowercase English letter.
 */
const PASSWORD_HINT = '12345678a';

/** The registration form; its state lives in the registry's RegisterController. */
export const RegisterScreen = observer(function RegisterScreen() {
  const [controller] = useState(registerController);
  const screen = useScreenSize();
  const height = screen.height / 13;
  const width = screen.width / 1.2;
  const field = { height, width, padding: 10 };

  // The button stays pressable: a press with a field in error shows every field's message under it
  // and puts the focus on the first, where a disabled button would say nothing at all.
  const submit = () => {
    if (controller.formKey.validate()) void controller.register();
  };
  // The repeat's rule compares trimmed texts; registration compares them as typed, so a repeat
  // that differs only by a space is told at the field too, in the words registration uses.
  const confirmValidator = (text: string) =>
    Validators.validateConfirmPassword(text, controller.passwordController.text) ??
    (text !== controller.passwordController.text ? PASSWORDS_DIFFER : null);

  return (
    <div className={styles.page}>
      {/* The page has no bar: its back control stands alone at the top of the start side. */}
      <div className={styles.backPlace}>
        <BackButton className={styles.back} />
      </div>
      <AppForm form={controller.formKey}>
        <div className={styles.column}>
          {Gap.height(40)}
          <h1 className={styles.title}>ثبت نام</h1>
          {Gap.height(40)}
          <AppTextFlied
            {...field}
            label="ایمیل خود را وارد کنید"
            hint="example@gmail.com"
            controller={controller.emailController}
            validator={Validators.validateEmail}
            autoComplete="email"
            dir="auto"
            required
          />
          <AppTextFlied
            {...field}
            label="نام کاربری خود را وارد کنید"
            hint="a تا z و 0 تا 9 مثل varno91"
            note="نام کاربری بعد از ثبت نام قابل تغییر نیست!"
            controller={controller.usernameController}
            validator={Validators.validateUserName}
            maxLength={30}
            autoComplete="username"
            dir="auto"
            required
            hintDir="rtl"
          />
          <AppTextFlied
            {...field}
            label="شماره تماس خود را وارد کنید"
            hint="09123456789"
            controller={controller.phoneController}
            validator={Validators.validatePhoneNumber}
            maxLength={11}
            autoComplete="tel"
            dir="auto"
            required
          />
          <AppTextFlied
            {...field}
            label="رمز عبور خود را وارد کنید"
            hint={PASSWORD_HINT}
            note="رمز عبور حداقل باید ۸ کاراکتر و یک حرف کوچک انگلیسی باشد!"
            controller={controller.passwordController}
            validator={Validators.validatePassword}
            obscure={controller.obscurePassword}
            autoComplete="new-password"
            dir="auto"
            required
            suffix={
              <PasswordEyeButton
                obscured={controller.obscurePassword}
                onToggle={() => controller.togglePasswordVisibility()}
              />
            }
          />
          <AppTextFlied
            {...field}
            label="رمز عبور خود را دوباره وارد کنید"
            hint={PASSWORD_HINT}
            controller={controller.confirmPasswordController}
            validator={confirmValidator}
            obscure={controller.obscurePassword}
            autoComplete="new-password"
            dir="auto"
            required
          />
          {Gap.height(25)}
          <div className={styles.action} style={{ height, width }}>
            {controller.isLoading ? (
              <div className={styles.progress} role="progressbar" aria-label="در حال ثبت نام" />
            ) : (
              <AppMainButton height={height} width={width} label="ثبت" onPressed={submit} submit />
            )}
          </div>
          {Gap.height(40)}
        </div>
      </AppForm>
    </div>
  );
});
