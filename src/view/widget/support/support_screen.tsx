/*
 * Binds five text fields to the text controllers of a `SupportController` and sends them as one
 * request. The typed text lives in that controller, while the `FormController` holds whether the
 * fields have been checked; `AppForm` hands it down by context, and each field registers its own
 * validator with it. A press runs the validators, then the request, then possibly a reset of the
 * form, in that order.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { SupportController } from '../../../controller/contact_us/support_conroller';
import { FormController, requiredField } from '../../../core/form';
import { usePageController } from '../../../core/page_controller';
import { useScreenSize } from '../../../core/screen_size';
import { Gap } from '../../../extension/extension';
import { TitledAppBar } from '../appbar/titled_appbar';
import { AppMainButton } from '../botton/main_button';
import { AppForm, AppTextFlied } from '../textfiled/app_text_flied';
import styles from './support_screen.module.css';

/**
 * The support request form: five required fields and "ثبت". The button is always pressable: a
 * press with a field left empty says so under that field (and puts the focus there) and sends
 * nothing, where a disabled button would not tell what is missing.
 */
export const SupportScreen = observer(function SupportScreen() {
  const controller = usePageController(SupportController, () => new SupportController());
  // Created once through the state initialiser. A new one on each render would make the fields
  // register again and forget that a check had taken place, so their messages would vanish.
  const [form] = useState(() => new FormController());
  const screen = useScreenSize();

  const submit = async () => {
    // A failed check ends the press here, before any request. Showing the messages and moving the
    // focus is left to the fields and `AppForm`, which react to the form's state.
    if (!form.validate()) return;
    // Has to be awaited, since the message text is read right after it as the sign of success. The
    // check above refuses an empty message, so finding it empty now means it was cleared while the
    // request ran. If text remains, the form stays checked and the fields keep validating as the
    // user types.
    await controller.createSupport();
    // A stored request empties the subject and the message: they are not in error for that.
    if (controller.descriptionController.text === '') form.reset();
  };

  // Sizes follow the screen and are shared by the fields and the button: on a 390 by 780 screen
  // each box is 60 high and 325 wide. The fields' padding of 15 lies outside that box, so a field
  // takes up 355 across.
  const fieldHeight = screen.height / 13;
  const fieldWidth = screen.width / 1.2;

  return (
    <div className={styles.page}>
      <TitledAppBar title="پشتیبانی" fontSize={12} />
      <div className={styles.body}>
        <AppForm form={form}>
          <div className={styles.column}>
            <AppTextFlied
              label="نام و نام خانوادگی خود را وارد کنید"
              hint="علی رضایی"
              height={fieldHeight}
              width={fieldWidth}
              padding={15}
              validator={requiredField}
              required
              controller={controller.fullNameController}
              autoComplete="name"
            />
            <AppTextFlied
              label="شماره تماس خود را وارد کنید"
              hint="09123456789"
              height={fieldHeight}
              width={fieldWidth}
              padding={15}
              validator={requiredField}
              required
              controller={controller.phoneController}
              autoComplete="tel"
              inputMode="tel"
              dir="auto"
            />
            <AppTextFlied
              label="ایمیل خود را وارد کنید"
              hint="ali.rezaei@gmail.com"
              height={fieldHeight}
              width={fieldWidth}
              padding={15}
              validator={requiredField}
              required
              controller={controller.emailController}
              autoComplete="email"
              inputMode="email"
              dir="auto"
            />
            <AppTextFlied
              label="موضوع پشتیبانی"
              hint="انتقاد، پیشنهاد، سوال، مشکل و..."
              height={fieldHeight}
              width={fieldWidth}
              padding={15}
              validator={requiredField}
              required
              controller={controller.titleController}
            />
            <AppTextFlied
              label="پیام خود را وارد کنید"
              hint="ما به سرعت به شما پاسخ خواهیم داد"
              height={fieldHeight}
              width={fieldWidth}
              padding={15}
              validator={requiredField}
              required
              controller={controller.descriptionController}
            />
            {Gap.height(10)}
            <AppMainButton
              height={fieldHeight}
              width={fieldWidth}
              label="ثبت"
              onPressed={() => void submit()}
              submit
            />
            {Gap.height(24)}
          </div>
        </AppForm>
      </div>
    </div>
  );
});
