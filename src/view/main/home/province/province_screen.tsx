import { observer } from 'mobx-react-lite';
import { homeScreenController } from '../../../../controller/home/home_screen_controller';
import { ProvinceController } from '../../../../controller/home/province_conrtoller';
import { profileController } from '../../../../controller/profile/profile_controller';
import { Chevron } from '../../../../core/icons';
import { usePage } from '../../../../core/navigation';
import { usePageController } from '../../../../core/page_controller';
import { chooseOnlyOnEnter } from '../../../../core/radio_keys';
import { useScreenSize } from '../../../../core/screen_size';
import type { ProvincesModel } from '../../../../models/provinces_model';
import { AppMainButton } from '../../../widget/botton/main_button';
import { PageTopBar } from '../main/page_top_bar';
import { ProgressCircle } from '../main/progress_circle';
import styles from './province_screen.module.css';

// The area filter: the provinces, one of them unfolded at a time to show its cities, and the
// save button. After a save, successful or not, the home feed reloads for the saved area.

export const ProvinceScreen = observer(function ProvinceScreen() {
  const { entry, stack } = usePage();
  const controller = usePageController(
    ProvinceController,
    // The page closes with `true` after a save, so that the page that opened it can follow the area.
    () => new ProvinceController({ closeScreen: (saved) => stack.remove(entry, saved === true) }),
  );
  const profile = profileController();
  const home = homeScreenController();
  const screen = useScreenSize();
  const me = profile.profileList[0];

  // Enabled while cities are chosen; the user name comes with the own profile, and one save at
  // a time, so a double tap sends one save and reloads the feed once.
  const canSave = controller.selectedCityIds.length > 0 && me !== undefined && !controller.isSaving;
  const save = async () => {
    if (!me || controller.isSaving) return;
    await controller.saveUserSelection(
      controller.selectedCityIds,
      controller.selectedProvinceId,
      me.username,
    );
    void home.fetchUsers();
  };

  return (
    <div className={styles.page}>
      <PageTopBar title="انتخاب استان و شهر" centred />
      <div className={styles.body}>
        {controller.isLoading ? (
          <div className={styles.centre}>
            <ProgressCircle strokeWidth={4} />
          </div>
        ) : controller.provinces.length === 0 ? (
          <div className={styles.centre}>
            <p className={styles.error}>مشکلی در دریافت اطلاعات رخ داده است.</p>
          </div>
        ) : (
          <div className={styles.list} role="radiogroup" aria-label="استان">
            {controller.provinces.map((province) => (
              <ProvinceTile key={province.id} province={province} controller={controller} />
            ))}
          </div>
        )}
      </div>
      <div className={styles.bottomBar}>
        <AppMainButton
          label="ثبت"
          height={screen.height / 18}
          width={screen.width / 3}
          onPressed={canSave ? () => void save() : undefined}
        />
      </div>
    </div>
  );
});

/** One province: its radio, the arrow that unfolds it, and when unfolded its cities to check. */
export const ProvinceTile = observer(function ProvinceTile({
  province,
  controller,
}: {
  province: ProvincesModel;
  controller: ProvinceController;
}) {
  const id = String(province.id);
  const unfolded = controller.expandedProvinceId === id;
  const citiesId = `province-${id}-cities`;
  return (
    <div className={`${styles.tile} ${unfolded ? styles.unfolded : ''}`} data-province={province.name}>
      <div className={styles.row}>
        <label className={styles.radio}>
          <input
            type="radio"
            name="province"
            value={id}
            checked={controller.selectedProvinceId === id}
            onChange={() => controller.selectProvince(id)}
            // Arrows move between the provinces; Enter, Space or a tap choose one.
            onKeyDown={(event) => chooseOnlyOnEnter(event, () => controller.selectProvince(id))}
          />
          <span className={styles.provinceName}>{province.name}</span>
        </label>
        <button
          type="button"
          className={styles.arrow}
          aria-expanded={unfolded}
          aria-controls={citiesId}
          aria-label={`${unfolded ? 'بستن' : 'نمایش'} شهرهای ${province.name}`}
          onClick={() => (unfolded ? controller.foldProvince() : controller.unfoldProvince(id))}
        >
          <Chevron points="down" className={unfolded ? styles.up : ''} />
        </button>
      </div>
      {unfolded && (
        <div className={styles.cities} id={citiesId}>
          {controller.isCityLoading ? (
            <div className={styles.centre}>
              <ProgressCircle strokeWidth={4} size={28} />
            </div>
          ) : controller.cities.length === 0 ? (
            <p className={styles.noCities}>هیچ شهری برای این استان یافت نشد.</p>
          ) : (
            controller.cities.map((city) => {
              const cityId = String(city.id);
              return (
                <label key={city.id} className={styles.check}>
                  <input
                    type="checkbox"
                    checked={controller.selectedCityIds.includes(cityId)}
                    onChange={(event) => controller.toggleCitySelection(cityId, event.target.checked, id)}
                  />
                  <span>{city.name}</span>
                </label>
              );
            })
          )}
        </div>
      )}
    </div>
  );
});
