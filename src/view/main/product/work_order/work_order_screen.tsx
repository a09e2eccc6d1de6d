/*
 * Binds five inputs to text objects owned by a controller. Typing changes those texts, their
 * listeners recompute one observable flag, and this observer component redraws when the flag
 * flips, giving the button its action or taking it away. Pressing the button calls
 * `createWorkOrder` on the same controller, without passing any values.
 */
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { workOrderController } from '../../../../controller/contact_us/work_order_controlle';
import { useScreenSize } from '../../../../core/screen_size';
import { BackAppBar } from '../../../widget/appbar/back_appbar';
import { AppMainButton } from '../../../widget/botton/main_button';
import { AppTextFlied } from '../../../widget/textfiled/app_text_flied';
import styles from './work_order_screen.module.css';

// Ordering work from the team: five fields and the send button. The button has an action only
// while every field holds at least one character (spaces count). `canSubmit` belongs to this
// screen: it starts false and follows the texts' changes only, so texts filled in from the
// profile before the screen opened do not enable the button until a field is edited.
export const WorkOrderScreen = observer(function WorkOrderScreen() {
  // The function itself is passed, so the lookup runs once at mount and later renders keep that
  // instance.
  const [controller] = useState(workOrderController);
  // Held in state so that redraws keep the same box. Setting a box to the value it already has
  // notifies nobody, so further typing causes no redraw through it.
  const [canSubmit] = useState(() => observable.box(false));
  const screen = useScreenSize();

  // This list decides what blocks sending: a field added to the form below has to be added here
  // too.
  useEffect(() => {
    const fields = [
      controller.fullNameController,
      controller.phoneController,
      controller.emailController,
      controller.addressController,
      controller.descriptionController,
    ];
    // Reads all five texts on each change, not just the edited one: lengths 4, 11, 0, 9, 20 give
    // false, and one character in the third gives true.
    const recompute = () => runInAction(() => canSubmit.set(fields.every((field) => field.text.length > 0)));
    const removers = fields.map((field) => field.addListener(recompute));
    // The texts belong to the controller, not to this screen, so listeners left behind would go on
    // writing to a discarded flag.
    return () => {
      for (const remove of removers) remove();
    };
  }, [controller, canSubmit]);

  // One size for the inputs and the button: a 360 × 845 screen gives 300 × 65.
  const height = screen.height / 13;
  const width = screen.width / 1.2;
  // `label` also serves as the React key, so no two fields may share one.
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

  // An undefined `onPressed` is what disables the button; `void` drops the promise, as nothing
  // here waits for the result.
  return (
    <div className={styles.page}>
      <BackAppBar title="سفارش کار" />
      <div className={styles.scroller}>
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
            />
          ))}
          <div style={{ height: 10 }} />
          <AppMainButton
            height={height}
            width={width}
            label="ثبت"
            onPressed={canSubmit.get() ? () => void controller.createWorkOrder() : undefined}
          />
          <div style={{ height: 24 }} />
        </div>
      </div>
    </div>
  );
});
