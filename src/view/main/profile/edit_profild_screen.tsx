/*
 * Draws the editing form, its save bar and the rows leading to the pickers, redrawn by MobX as the
 * controllers change. Input goes to the edit controller, and the save button sends it from there.
 * The area and category rows show the unsaved choice first, then the saved one, then a prompt. The
 * category picker hands its choice back as the result of its page, while the province page is
 * opened without reading a result. The fields must be filled through the controller before the
 * page opens, as nothing here does so.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { AppTextStyle } from '../../../components/text_style';
import { editProfileController } from '../../../controller/profile/edit_profile_controller';
import { profileController } from '../../../controller/profile/profile_controller';
import { PullToRefresh } from '../../../core/pull_to_refresh';
import { useScreenSize } from '../../../core/screen_size';
import { workHistory } from '../../../res/app_strings';
import { openPage, pushPage } from '../../../routes/navigate';
import { BackAppBar } from '../../widget/appbar/back_appbar';
import { AppMainButton } from '../../widget/botton/main_button';
import { Avatar } from '../../widget/image/avatar';
import { EditProfileTextFiled } from '../../widget/textfiled/edit_profile_text_filed';
import styles from './edit_profild_screen.module.css';
import { ChoiceSelector, ForwardArrow } from './widget/choice_selector';
import { EditProfileProvinceScreen } from './widget/profile_province_screen';
import { type PickedSubcategory, SubcategorySelectionScreen } from './widget/subcategory_selection_screen';

// The form on which the signed-in user edits the profile. It keeps no state of its own: the
// editable values live in the EditProfileController and the profile in the ProfileController.

export const EditProfildScreen = observer(function EditProfildScreen() {
  const profile = profileController();
  const edit = editProfileController();
  const screen = useScreenSize();
  // Empty until a profile is loaded; the body then shows a spinner instead of the form, while the
  // save bar is drawn either way.
  const me = profile.me;

  // Goes through the edit controller rather than fetching the profile directly: typed texts
  // survive the reload, whereas unsaved cities and categories give way to the saved ones.
  const refresh = () => edit.reloadKeepingEdits();

  // The footer stands outside the pulled area. During a save the spinner replaces the button, so
  // it cannot be pressed twice, and the upload bar joins once progress is not null; zero already
  // counts. The button is a share of the screen but at least 44 high: a height of 720 gives 40,
  // raised to 44, and 900 gives 50.
  return (
    <div className={styles.page}>
      <BackAppBar title="ویرایش نمایه" />
      <PullToRefresh onRefresh={refresh} className={styles.body} color="var(--primary)">
        {me ? <EditForm /> : <Centred />}
      </PullToRefresh>
      <footer className={styles.bottom}>
        {edit.isLoading ? (
          <>
            <span className="spinner" role="progressbar" aria-label="در حال ذخیره" />
            {edit.uploadProgress !== null && <UploadProgress share={edit.uploadProgress} />}
          </>
        ) : (
          <AppMainButton
            height={Math.max(44, screen.height / 18)}
            width={screen.width / 2}
            label="ثبت"
            onPressed={() => void edit.profileUpdate()}
          />
        )}
      </footer>
    </div>
  );
});

/**
 * Takes the fraction, not the rounded value, because the percent style multiplies by 100 itself.
 * It writes Persian digits, so 0.426 is shown as ۴۳٪.
 */
const percent = new Intl.NumberFormat('fa-IR', { style: 'percent', maximumFractionDigits: 0 });

/** How much of the save has been sent: a slow uplink takes a while with a photo. */
function UploadProgress({ share }: { share: number }) {
  // Turns the fraction into the 0 to 100 scale shared by the ARIA value and the bar width: 0.426
  // becomes 43.
  const value = Math.round(share * 100);
  return (
    <span
      className={styles.upload}
      role="progressbar"
      aria-label="ارسال نمایه"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      data-testid="upload-progress"
    >
      <span className={styles.uploadBar}>
        <span className={styles.uploadDone} style={{ width: `${value}%` }} />
      </span>
      <span>{`در حال ارسال ${percent.format(share)}`}</span>
    </span>
  );
}

/**
 * Stands inside the pull area, so the profile can be asked for again by pulling while this is
 * shown.
 */
function Centred() {
  return (
    <div className={styles.centred}>
      <span className="spinner" role="progressbar" aria-label="در حال بارگذاری نمایه" />
    </div>
  );
}

const EditForm = observer(function EditForm() {
  const edit = editProfileController();
  const me = profileController().me;
  // The parent checks this too, but this component observes the profile itself and may redraw on
  // its own. The check also narrows the type for the reads below.
  if (!me) return null;

  // With "ساوه" picked over a saved "کرج" the row reads "ساوه". An empty pick falls back to "کرج",
  // so emptying the list does not show the prompt while the profile still has cities.
  const areaLabel =
    edit.selectedCityNames.length > 0
      ? edit.selectedCityNames.join(', ')
      : me.cities.length > 0
        ? me.cities.map((city) => city.name).join(', ')
        : 'انتخاب استان و شهر';
  // Same order of fallback as for the area. The names include the main category, as in "برقکار,
  // سیم کشی".
  const categoryLabel =
    edit.selectedCategoryNames.length > 0
      ? edit.selectedCategoryNames.join(', ')
      : me.categories.length > 0
        ? me.categories.map((category) => category.name).join(', ')
        : 'انتخاب دسته‌بندی شغلی';

  const openCategories = async () => {
    // Taken once before the page is pushed, so a redraw of the picker gets the same starting
    // choice.
    const choice = edit.categoryChoice();
    const result = await pushPage<PickedSubcategory[]>('SubcategorySelectionScreen', () => (
      <SubcategorySelectionScreen choice={choice} />
    ));
    // Closing the picker without a list leaves the current choice alone. An empty list still
    // counts as a result and is passed on.
    if (Array.isArray(result)) edit.setCategoriesFromPicker(result);
  };

  // A save error appears under the field it names. The work condition selector stays away until
  // there are choices. Both selectors show the first value of their list, or '1' when it is empty;
  // if no choice has that value, the selector falls back to its placeholder. The e-mail is
  // isolated as left-to-right so that the surrounding Persian text does not reorder it.
  return (
    <div className={styles.form}>
      <div className={styles.head}>
        <Avatar
          imageFile={edit.pickedImage}
          imageUrl={me.profileImage}
          onTap={() => void edit.pickAndCropImage()}
        />
        <div className={styles.status}>
          {/* The word beside the switch shows its state; the switch itself is named by what it turns on. */}
          <span className={edit.workStatus ? styles.atWork : styles.free} aria-hidden="true">
            {edit.workStatus ? 'سرکار' : 'بی کار'}
          </span>
          <button
            type="button"
            role="switch"
            aria-checked={edit.workStatus}
            aria-label="سرکار هستم"
            className={`${styles.switch} ${edit.workStatus ? styles.on : ''}`}
            onClick={() => edit.setWorkStatus(!edit.workStatus)}
          >
            <span className={styles.knob} />
          </button>
        </div>
      </div>

      <EditProfileTextFiled
        controller={edit.fullNameController}
        label="نام و نام خانوادگی"
        maxLength={25}
        error={edit.saveError?.field === 'fullName' ? edit.saveError.message : null}
      />
      <EditProfileTextFiled
        controller={edit.phoneController}
        label="شماره تماس"
        maxLength={11}
        error={edit.saveError?.field === 'phone' ? edit.saveError.message : null}
      />
      <EditProfileTextFiled
        controller={edit.bioController}
        label="بیوگرافی"
        maxLength={255}
        error={edit.saveError?.field === 'bio' ? edit.saveError.message : null}
      />

      <RowButton
        label="ویرایش ایمیل"
        onPress={() => void openPage('EditEmailScreen', { currentEmail: me.email })}
      >
        <bdi dir="ltr" className={styles.email}>
          {me.email}
        </bdi>
      </RowButton>

      <RowButton
        spokenLabel="منطقه کاری"
        onPress={() => void pushPage('EditProfileProvinceScreen', () => <EditProfileProvinceScreen />)}
      >
        <span className={styles.scrollLabel} style={AppTextStyle.editEmailButton} data-testid="area-label">
          {areaLabel}
        </span>
      </RowButton>

      <RowButton spokenLabel="تخصص" onPress={() => void openCategories()}>
        <span
          className={styles.scrollLabel}
          style={AppTextStyle.editEmailButton}
          data-testid="category-label"
        >
          {categoryLabel}
        </span>
      </RowButton>

      {edit.workConditionChoices.length > 0 && (
        <ChoiceSelector
          title="شرایط کاری"
          placeholder="انتخاب شرایط کاری"
          choices={edit.workConditionChoices}
          value={edit.selectedWorkConditionIds[0] ?? '1'}
          onChanged={(value) => edit.chooseWorkCondition(value)}
        />
      )}
      <ChoiceSelector
        title="سابقه کار"
        placeholder="انتخاب سابقه کار"
        choices={workHistory}
        value={edit.workHistoryValue[0] ?? '1'}
        onChanged={(value) => edit.chooseWorkHistory(value)}
      />
    </div>
  );
});

/**
 * A full-width row with a thin bottom rule, ending with the forward arrow. A row that shows only
 * its value (the chosen cities, the chosen categories) is read with what the value is of first.
 */
function RowButton({
  label,
  spokenLabel,
  onPress,
  children,
}: {
  label?: string;
  /**
   * Hidden text placed before the content, so "کرج" is read as "منطقه کاری: کرج". It is part of
   * the button's content rather than an aria-label, which would replace the value in the spoken
   * name. Rows with a visible `label` do not need it.
   */
  spokenLabel?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <div className={styles.row}>
      <button type="button" className={styles.rowButton} onClick={onPress}>
        {spokenLabel && <span className="visually-hidden">{`${spokenLabel}: `}</span>}
        {label && (
          <span className={styles.rowLabel} style={AppTextStyle.editEmailButton}>
            {label}
          </span>
        )}
        {children}
        <ForwardArrow />
      </button>
    </div>
  );
}
