import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { workOrderController } from '../../../../controller/contact_us/work_order_controlle';
import { FormController, requiredField } from '../../../../core/form';
import { useScreenSize } from '../../../../core/screen_size';
import { BackAppBar } from '../../../widget/appbar/back_appbar';
import { AppMainButton } from '../../../widget/botton/main_button';
import { AppForm, AppTextFlied } from '../../../widget/textfiled/app_text_flied';
import styles from './work_order_screen.module.css';

// Ordering work from the team: five required fields and the send button. Every field must hold at
// least one character (spaces count). The button is always pressable: a press with a field left
// empty tells it under that field, puts the focus there and sends nothing; a disabled button would
// not say what is missing. Texts filled in from the profile count as filled.
export const WorkOrderScreen = observer(function WorkOrderScreen() {
  const [controller] = useState(workOrderController);
  const [form] = useState(() => new FormController());
  const screen = useScreenSize();

  const submit = async () => {
    if (!form.validate()) return;
    await controller.createWorkOrder();
    // A stored order empties the address and the description: they are not in error for that.
    if (controller.descriptionController.text === '') form.reset();
  };

  const height = screen.height / 13;
  const width = screen.width / 1.2;
  const fields = [
    {
      label: 'نام و نام خانوادگی خود را وارد کنید',
      hint: 'علی رضایی',
      controller: controller.fullNameController,
      autoComplete: 'name',
    },
    {
      label: 'شماره تماس خود را وارد کنید',
      hint: '09123456789',
      controller: controller.phoneController,
      autoComplete: 'tel',
    },
    {
      label: 'ایمیل خود را وارد کنید',
      hint: 'example@gmail.com',
      controller: controller.emailController,
      autoComplete: 'email',
    },
    {
      label: 'آدرس کار خود را وارد کنید',
      hint: 'تهران، خیابان آزادی، پلاک ۱۲',
      controller: controller.addressController,
      autoComplete: 'street-address',
    },
    {
      label: 'توضیحات در مورد کار شما',
      hint: 'نما سنگ و آجر 7 طبقه نیاز به اجرا دارد',
      controller: controller.descriptionController,
      autoComplete: 'off',
    },
  ];

  return (
    <div className={styles.page}>
      <BackAppBar title="سفارش کار" />
      <div className={styles.scroller}>
        <AppForm form={form}>
          <div className={styles.column}>
            {fields.map((field) => (
              <AppTextFlied
                key={field.label}
                label={field.label}
                hint={field.hint}
                controller={field.controller}
                height={height}
                width={width}
                padding={6}
                autoComplete={field.autoComplete}
                validator={requiredField}
                required
              />
            ))}
            <div style={{ height: 10 }} />
            <AppMainButton height={height} width={width} label="ثبت" onPressed={() => void submit()} submit />
            <div style={{ height: 24 }} />
          </div>
        </AppForm>
      </div>
    </div>
  );
});
