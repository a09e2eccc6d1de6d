import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { SupportController } from '../../../controller/contact_us/support_conroller';
import { usePageController } from '../../../core/page_controller';
import { useScreenSize } from '../../../core/screen_size';
import { Gap } from '../../../extension/extension';
import { TitledAppBar } from '../appbar/titled_appbar';
import { AppMainButton } from '../botton/main_button';
import { AppTextFlied } from '../textfiled/app_text_flied';
import styles from './support_screen.module.css';

class SupportScreenState {
  fieldsFilled = false;
  constructor() {
    makeAutoObservable(this);
  }
}

/** The support request form: five fields and "ثبت", enabled while all five hold text. */
export const SupportScreen = observer(function SupportScreen() {
  const controller = usePageController(SupportController, () => new SupportController());
  const [state] = useState(() => new SupportScreenState());
  const screen = useScreenSize();

  useEffect(() => {
    const fields = [
      controller.fullNameController,
      controller.phoneController,
      controller.emailController,
      controller.titleController,
      controller.descriptionController,
    ];
    const _checkFields = () => {
      state.fieldsFilled = fields.every((field) => field.text.length > 0);
    };
    const removers = fields.map((field) => field.addListener(_checkFields));
    return () => {
      for (const remove of removers) remove();
    };
  }, [controller, state]);

  const fieldHeight = screen.height / 13;
  const fieldWidth = screen.width / 1.2;

  return (
    <div className={styles.page}>
      <TitledAppBar title="پشتیبانی" fontSize={12} />
      <div className={styles.body}>
        <div className={styles.column}>
          <AppTextFlied
            label="نام و نام خانوادگی خود را وارد کنید"
            hint="علی رضایی"
            height={fieldHeight}
            width={fieldWidth}
            padding={15}
            controller={controller.fullNameController}
            autoComplete="name"
          />
          <AppTextFlied
            label="شماره تماس خود را وارد کنید"
            hint="09123456789"
            height={fieldHeight}
            width={fieldWidth}
            padding={15}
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
            controller={controller.titleController}
          />
          <AppTextFlied
            label="پیام خود را وارد کنید"
            hint="ما به سرعت به شما پاسخ خواهیم داد"
            height={fieldHeight}
            width={fieldWidth}
            padding={15}
            controller={controller.descriptionController}
          />
          {Gap.height(10)}
          <AppMainButton
            height={fieldHeight}
            width={fieldWidth}
            label={controller.isSending ? 'در حال ارسال...' : 'ثبت'}
            onPressed={
              state.fieldsFilled && !controller.isSending ? () => void controller.createSupport() : undefined
            }
          />
          {Gap.height(24)}
        </div>
      </div>
    </div>
  );
});
