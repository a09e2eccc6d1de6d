/*
 * Renders the area picker from the editing controller and sends every choice back to it. The
 * screen chooses between spinner, empty message and list, and each tile does the same for its
 * cities. Both components are observers, so they render again when the controller's observable
 * fields they read change; neither keeps a copy of the state.
 */
import { observer } from 'mobx-react-lite';
import {
  type EditProfileController,
  editProfileController,
} from '../../../../controller/profile/edit_profile_controller';
import type { ProvincesModel } from '../../../../models/provinces_model';
import { BackAppBar } from '../../../widget/appbar/back_appbar';
import styles from './picker_screen.module.css';
import { PickerCheck, PickerNote, PickerSpinner, PickerTile } from './picker_tile';

// The area picker of profile editing: provinces, each opening to its cities as check boxes. It
// changes the editing controller directly and returns nothing; going back keeps every choice.
export const EditProfileProvinceScreen = observer(function EditProfileProvinceScreen() {
  const controller = editProfileController();
  let body: React.ReactNode;
  // Tested before the empty list, since provinces that have not arrived yet would otherwise be
  // reported as not found.
  if (controller.isLoading) {
    body = <PickerSpinner />;
  } else if (controller.provinces.length === 0) {
    body = <div className={styles.empty}>هیچ استانی یافت نشد.</div>;
  } else {
    body = (
      <div className={styles.list} role="radiogroup" aria-label="استان">
        {controller.provinces.map((province) => (
          <ProvinceTile key={province.id} province={province} controller={controller} />
        ))}
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <BackAppBar title="انتخاب استان و شهر" centered />
      <div className={styles.body}>{body}</div>
    </div>
  );
});

/** One province of the area picker; not the tile of the feed's area filter. */
export const ProvinceTile = observer(function ProvinceTile({
  province,
  controller,
}: {
  province: ProvincesModel;
  controller: EditProfileController;
}) {
  // The controller keeps ids as text, so province 2 has to become "2" before the strict comparison
  // and the calls below.
  const id = String(province.id);
  // One field holds the selected id, so opening a province closes the one that was open, and the
  // same flag marks the radio.
  const open = controller.selectedProvinceId === id;
  let children: React.ReactNode = null;
  // The controller has a single city list, not one per province, so a closed tile must not read
  // it. While open, loading is tested first so that the note appears only once loading is over.
  if (open) {
    if (controller.isCityLoading) children = <PickerSpinner />;
    else if (controller.cities.length === 0)
      children = <PickerNote>هیچ شهری برای این استان یافت نشد.</PickerNote>;
    else
      children = controller.cities.map((city) => (
        <PickerCheck
          key={city.id}
          title={city.name}
          checked={controller.selectedCityIds.includes(String(city.id))}
          onChange={(ticked) => controller.setCityTicked(city, ticked)}
        />
      ));
  }
  // The radio and the arrow lead to different controller methods: choosing drops the ticked
  // cities, toggling keeps them.
  return (
    <PickerTile
      group="edit-profile-province"
      value={id}
      title={province.name}
      open={open}
      selected={open}
      onSelect={() => controller.chooseProvince(id)}
      onToggle={() => controller.toggleProvince(id)}
    >
      {children}
    </PickerTile>
  );
});
