/*
 * Draws the sign-in form from two sources of state. The object from `loginController()` holds the
 * typed texts, the field error and the loading flag, while a `LoginScreenState` made per mount
 * holds whether the password is hidden and whether both fields have text. Listeners on the two
 * text controllers keep that second flag current, and together with the loading flag it decides
 * whether the main button can start a sign-in. Registration is reached through the terms dialog,
 * and its page opens only after agreement.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { loginController } from '../../../controller/auth/login_controller';
import { AlertDialog, showDialog } from '../../../core/dialogs';
import { markFirstScreenShown, whenFirstScreenSettled } from '../../../core/first_screen';
import { useScreenSize } from '../../../core/screen_size';
import { Gap } from '../../../extension/extension';
import { openPage } from '../../../routes/navigate';
import { AppMainButton } from '../../widget/botton/main_button';
import { SvgIcon } from '../../widget/image/svg_icon';
import { AppTextFlied } from '../../widget/textfiled/app_text_flied';
import { PasswordEyeButton } from '../../widget/textfiled/password_eye';
import styles from './login_screen.module.css';

/** The table of the pages opened from signing in: split against the code of this screen. */
export const loadSignInPages = () => import('../../../routes/sign_in_pages');

export const termsText =
  'لطفاً هنگام تنظیم قرارهای کاری، از صحت اطلاعات فرد مقابل اطمینان حاصل کنید. \nتیم وارنو هیچ‌گونه مسئولیتی در قبال انتخاب افراد یا نوع همکاری شما ندارد. \nهدف ما ایجاد بستری امن و راحت برای یافتن فرصت‌های شغلی است، اما مسئولیت نهایی بر عهده شماست.\n\nما در تلاشیم تا در آینده امکان احراز هویت کاربران را فراهم کنیم تا از ورود افراد سودجو جلوگیری شود. \nبا این حال، لطفاً در انتخاب‌های خود دقت کافی داشته باشید.\n\nاز همراهی شما سپاسگزاریم.\n';

/**
 * Both flags are observable, so changing one redraws the observer component that reads it.
 * `fieldsFilled` starts false and is corrected by the first check after mounting.
 */
class LoginScreenState {
  obscurePassword = true;
  fieldsFilled = false;
  constructor() {
    makeAutoObservable(this);
  }
}

export const LoginScreen = observer(function LoginScreen() {
  const controller = loginController();
  // The initializer form makes one state object per mount; building it in the render body would
  // reset the eye toggle at every redraw.
  const [state] = useState(() => new LoginScreenState());
  const screen = useScreenSize();

  useEffect(markFirstScreenShown, []);
  // The pages' table once the screen has settled, so that opening one waits for its own code only.
  useEffect(() => whenFirstScreenSettled(() => void loadSignInPages()), []);

  useEffect(() => {
    // Counts characters as typed, without trimming: a single space has length 1 and counts as
    // filled.
    const _checkFields = () => {
      state.fieldsFilled =
        controller.usernameController.text.length > 0 && controller.passwordController.text.length > 0;
    };
    // The listeners report later changes only, so text the controller already holds at mount has
    // to be counted here.
    _checkFields();
    const offUser = controller.usernameController.addListener(_checkFields);
    const offPass = controller.passwordController.addListener(_checkFields);
    // The text controllers belong to the login controller, not to this component, so the listeners
    // must be taken off on unmount or they would go on writing to a discarded state.
    return () => {
      offUser();
      offPass();
    };
  }, [controller, state]);

  // Sizes follow the screen: at 390 × 780, a field is 780 / 13 = 60 high and 390 / 1.2 = 325 wide.
  const fieldHeight = screen.height / 13;
  const fieldWidth = screen.width / 1.2;
  // While this is false the button gets no handler, so a press during a running sign-in does not
  // call `login()` again.
  const canSubmit = state.fieldsFilled && !controller.isLoading;
  // Both fields receive this id, but only the password field receives the error text, so one
  // message serves the pair.
  const errorId = 'login-error';

  return (
    <div className={styles.page}>
      {/* A form so that Enter in either field signs in, as the button does. */}
      <form noValidate className={styles.column} onSubmit={(e) => e.preventDefault()}>
        <h1 className="visually-hidden">ورود به وارنو</h1>
        <SvgIcon name="loogo" height={50} label="وارنو" picture />
        {Gap.height(50)}
        <AppTextFlied
          label="نام کاربری خود را وارد کنید"
          hint="alirezaei"
          height={fieldHeight}
          width={fieldWidth}
          padding={15}
          controller={controller.usernameController}
          autoComplete="username"
          dir="auto"
          required
          invalid={controller.fieldError !== null}
          errorId={errorId}
        />
        <AppTextFlied
          label="رمز عبور خود را وارد کنید"
          hint="12345678a"
          height={fieldHeight}
          width={fieldWidth}
          padding={0}
          controller={controller.passwordController}
          obscure={state.obscurePassword}
          autoComplete="current-password"
          dir="auto"
          required
          errorText={controller.fieldError}
          errorId={errorId}
          suffix={
            <PasswordEyeButton
              obscured={state.obscurePassword}
              onToggle={() => {
                // The field and the eye button both read this flag, so the icon and the hidden
                // text change together.
                state.obscurePassword = !state.obscurePassword;
              }}
            />
          }
        />
        {Gap.height(8)}
        <button
          type="button"
          className={styles.forgot}
          onClick={() => void openPage('ResetPasswordScreen', {})}
        >
          فراموشی رمز عبور!
        </button>
        {Gap.height(25)}
        <AppMainButton
          height={fieldHeight}
          width={fieldWidth}
          label={controller.isLoading ? 'در حال ورود...' : 'ورود'}
          onPressed={canSubmit ? () => void controller.login() : undefined}
          submit
        />
        {Gap.height(25)}
        <button type="button" className={styles.register} onClick={() => void _showTermsDialog()}>
          ثبت نام
        </button>
      </form>
    </div>
  );
});

async function _showTermsDialog(): Promise<void> {
  const agreed = await showDialog<boolean>((close) => (
    <AlertDialog
      title="لطفا قوانین رو مطالعه کنید !"
      titleStyle={{ color: 'var(--red)', fontSize: '0.9375rem', fontWeight: 700 }}
      content={<div className={styles.terms}>{termsText}</div>}
      actions={
        <>
          <button type="button" className={styles.cancel} onClick={() => close(false)}>
            لغو
          </button>
          <button type="button" className={styles.agree} onClick={() => close(true)}>
            موافقم
          </button>
        </>
      }
    />
  ));
  // Cancelling closes with false, and a falsy result of any kind leaves the user on the sign-in
  // screen.
  if (agreed) void openPage('RegisterScreen', {});
}
