import { action, type IReactionDisposer, makeObservable, observable, runInAction, when } from 'mobx';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { LoadGeneration } from '../../core/load_generation';
import { CityModel } from '../../models/city_model';
import { asObject, DecodeError, isJsonObject } from '../../models/json_readers';
import { ProvincesModel } from '../../models/provinces_model';
import { ApiError, ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';
import { type ProfileController, profileController } from '../profile/profile_controller';

// The area filter: one province and some of its cities, saved on the server for the signed-in
// user, who then gets user lists of that area. Identifiers are held as decimal texts and
// compared as texts.
//
// Rules of this file:
// - An answer with a status other than 200 (or a GET answered with no body) shows the notice of
//   its request; a request that fails outright, or an answer that does not decode, is a debug
//   line only. Every loading flag is cleared on every path.
// - A checked city always belongs to the chosen province.
// - City lists: only the newest request's answer is applied, and only while its province is the
//   unfolded one; `cities` never shows one province's cities under another.
// - The saved selection never overwrites a choice the user already made on this screen.
// - One save at a time: a second save while one runs is not sent.
// - `isLoading` stays up while any of the province list, the saved selection or a save runs: the
//   screen never reads an empty province list as a failure while another request still loads.

const PROVINCES_FAILED = 'مشکلی در دریافت لیست استان‌ها رخ داده است.';
const SELECTION_FAILED = 'مشکلی در دریافت اطلاعات کاربر رخ داده است.';
const CITIES_FAILED = 'مشکلی در دریافت لیست شهرهای این استان رخ داده است.';
const SAVE_FAILED = 'مشکلی در ذخیره اطلاعات رخ داده است.';

/** The server answered, with a status the client does not accept. */
function answeredWithStatus(error: unknown): boolean {
  return error instanceof ApiError && error.kind === 'status';
}

/** The text form of an identifier as the server sends it (a number, or already a text). */
function idText(value: unknown): string | null {
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  return null;
}

export interface ProvinceControllerOptions {
  /** Closes the area filter's page (after a successful save, with `saved` true). */
  closeScreen?: (saved?: boolean) => void;
  profile?: ProfileController;
}

export class ProvinceController extends Controller {
  provinces: ProvincesModel[] = [];
  cities: CityModel[] = [];
  selectedProvinceId = '';
  selectedCityIds: string[] = [];
  isLoading = false;
  isCityLoading = false;
  expandedProvinceId = '';
  /** A save is running. */
  isSaving = false;
  readonly profileController: ProfileController;

  private readonly closeScreen: (saved?: boolean) => void;
  private readonly cityGeneration = new LoadGeneration();
  /** The province whose cities `cities` holds ("" when none). */
  private citiesOf = '';
  private choiceMade = false;
  /** Requests that hold `isLoading` up. */
  private loads = 0;
  private waitForProfile: IReactionDisposer | undefined;

  constructor(options: ProvinceControllerOptions = {}) {
    super();
    this.closeScreen = options.closeScreen ?? (() => {});
    this.profileController = options.profile ?? profileController();
    makeObservable(this, {
      provinces: observable.shallow,
      cities: observable.shallow,
      selectedProvinceId: observable,
      selectedCityIds: observable.shallow,
      isLoading: observable,
      isCityLoading: observable,
      expandedProvinceId: observable,
      isSaving: observable,
      _processProvinceData: action,
      _processUserSelectionData: action,
      _processCityData: action,
      selectProvince: action,
      toggleCitySelection: action,
      unfoldProvince: action,
      foldProvince: action,
      _setLoading: action,
      _setCityLoading: action,
    });
  }

  override onInit(): void {
    void this.getProvinceList();
    // The user name comes with the own profile; when it is still loading, the saved selection
    // is asked for as soon as it arrives.
    this.waitForProfile = when(
      () => this.profileController.profileList.length > 0,
      () => void this.getUserSelection(this.profileController.profileList[0].username),
    );
  }

  override onClose(): void {
    this.waitForProfile?.();
  }

  async getProvinceList(): Promise<void> {
    this._setLoading(true);
    try {
      const response = await new ApiService().get('accounts/provinces/');
      if (response.status === 200 && response.data != null) this._processProvinceData(response.data);
      else ErrorSnackbar.showError(PROVINCES_FAILED);
    } catch (error) {
      this.report(error, PROVINCES_FAILED);
    } finally {
      this._setLoading(false);
    }
  }

  async getUserSelection(username: string): Promise<void> {
    this._setLoading(true);
    try {
      const response = await new ApiService().get(`accounts/user-selection/${encodeURIComponent(username)}/`);
      if (response.status === 200 && response.data != null) this._processUserSelectionData(response.data);
      else ErrorSnackbar.showError(SELECTION_FAILED);
    } catch (error) {
      this.report(error, SELECTION_FAILED);
    } finally {
      this._setLoading(false);
    }
  }

  async getCitiesByProvince(provinceId: string): Promise<void> {
    const generation = this.cityGeneration.next();
    runInAction(() => {
      if (this.citiesOf !== provinceId) {
        this.cities.splice(0, this.cities.length);
        this.citiesOf = '';
      }
    });
    this._setCityLoading(true);
    try {
      const response = await new ApiService().get(`accounts/cities/${encodeURIComponent(provinceId)}/`);
      if (!this.cityGeneration.isCurrent(generation)) return;
      if (response.status === 200 && response.data != null) {
        if (provinceId === this.expandedProvinceId) this._processCityData(response.data, provinceId);
      } else {
        ErrorSnackbar.showError(CITIES_FAILED);
      }
    } catch (error) {
      if (this.cityGeneration.isCurrent(generation)) this.report(error, CITIES_FAILED);
      else debugLog(describeError(error));
    } finally {
      // A newer request has raised the flag itself and clears it when it ends.
      if (this.cityGeneration.isCurrent(generation)) this._setCityLoading(false);
    }
  }

  _processProvinceData(data: unknown): void {
    this.provinces.splice(0, this.provinces.length);
    if (!Array.isArray(data)) throw new DecodeError('', 'expected a list of provinces');
    for (const element of data) this.provinces.push(ProvincesModel.fromJson(element));
  }

  _processUserSelectionData(data: unknown): void {
    const json = asObject(data);
    if (this.choiceMade) {
      debugLog('انتخاب ذخیره شده نادیده گرفته شد: کاربر پیش از رسیدن آن انتخاب کرده است.');
      return;
    }
    if (isJsonObject(json.province)) {
      const id = idText(json.province.id);
      if (id !== null) this.selectedProvinceId = id;
    }
    if (!Array.isArray(json.cities)) return;
    this.selectedCityIds.splice(0, this.selectedCityIds.length);
    for (const city of json.cities) {
      const id = isJsonObject(city) ? idText(city.id) : null;
      if (id !== null) this.selectedCityIds.push(id);
    }
  }

  _processCityData(data: unknown, provinceId: string): void {
    this.cities.splice(0, this.cities.length);
    this.citiesOf = provinceId;
    if (!Array.isArray(data)) throw new DecodeError('', 'expected a list of cities');
    for (const element of data) this.cities.push(CityModel.fromJson(element));
  }

  /** Makes a province the chosen (and unfolded) one, with no city chosen yet. */
  selectProvince(provinceId: string): void {
    this.choiceMade = true;
    this.selectedCityIds.splice(0, this.selectedCityIds.length);
    this.cities.splice(0, this.cities.length);
    this.citiesOf = '';
    this.selectedProvinceId = provinceId;
    this.expandedProvinceId = provinceId;
    void this.getCitiesByProvince(provinceId);
  }

  /** Unfolds a province's row to show its cities; this alone chooses nothing. */
  unfoldProvince(provinceId: string): void {
    this.expandedProvinceId = provinceId;
    void this.getCitiesByProvince(provinceId);
  }

  foldProvince(): void {
    this.expandedProvinceId = '';
  }

  toggleCitySelection(cityId: string, selected: boolean, provinceId: string): void {
    this.choiceMade = true;
    if (selected) {
      if (this.selectedProvinceId !== provinceId) this.selectProvince(provinceId);
      if (!this.selectedCityIds.includes(cityId)) this.selectedCityIds.push(cityId);
      return;
    }
    const index = this.selectedCityIds.indexOf(cityId);
    if (index >= 0) this.selectedCityIds.splice(index, 1);
    if (!this.cities.some((city) => this.selectedCityIds.includes(String(city.id)))) {
      this.selectedProvinceId = '';
    }
  }

  /** Sends the selection; closes the screen when the server took it. */
  async saveUserSelection(cityIds: readonly string[], provinceId: string, username: string): Promise<void> {
    if (this.isSaving) return;
    runInAction(() => {
      this.isSaving = true;
    });
    this._setLoading(true);
    try {
      const response = await new ApiService().post('accounts/save-selection/', {
        username,
        province_id: provinceId,
        city_ids: [...cityIds],
      });
      if (response.status === 200) this.closeScreen(true);
      else ErrorSnackbar.showError(SAVE_FAILED);
    } catch (error) {
      this.report(error, SAVE_FAILED);
    } finally {
      runInAction(() => {
        this.isSaving = false;
      });
      this._setLoading(false);
    }
  }

  /** Counts a request that holds `isLoading` up in (true) or out (false). */
  _setLoading(value: boolean): void {
    this.loads = Math.max(0, this.loads + (value ? 1 : -1));
    this.isLoading = this.loads > 0;
  }

  _setCityLoading(value: boolean): void {
    this.isCityLoading = value;
  }

  private report(error: unknown, notice: string): void {
    if (answeredWithStatus(error)) ErrorSnackbar.showError(notice);
    debugLog(describeError(error));
  }
}
