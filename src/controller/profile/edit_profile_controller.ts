import { action, makeObservable, observable, runInAction } from 'mobx';
import { toast } from 'sonner';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { closeAllDialogs } from '../../core/dialogs';
import { appNav } from '../../core/navigation';
import { Get } from '../../core/registry';
import { DigitsEditingController, TextEditingController } from '../../core/text_state';
import { CategoryModel } from '../../models/category_model';
import { CityModel } from '../../models/city_model';
import { ProvincesModel } from '../../models/provinces_model';
import { WorkConditionModel } from '../../models/work_condition_model';
import { cropImage } from '../../platform/image_cropper';
import { pickImageFromGallery } from '../../platform/image_picker';
import { shrinkPhotoIfLarge, UnreadablePhotoError } from '../../platform/jpeg';
import type { Choice } from '../../res/app_strings';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';
import { type ProfileController, profileController } from './profile_controller';

// The editable copy of the signed-in user's profile, shared by the editing form, its text fields,
// the area picker and the own-profile screen. Ids are held as decimal texts. The save is one
// multipart PUT; the e-mail address is changed elsewhere and a province is never sent.

const SAVE_FAILED = ' پروفایل بروز رسانی نشد فیلدها رو بررسی کنید و دوباره تلاش کنید !';
export const NOT_A_PICTURE = 'فایل انتخاب‌شده تصویر نیست. لطفاً یک عکس انتخاب کنید.';

/** The save's fields as sent, in order; repeated names stand once per element. */
export interface ProfileUpdateFields {
  phoneNumber: string;
  fullName: string;
  bio: string;
  workHistory: string;
  workStatus: boolean;
  cityIds: readonly string[];
  categoryIds: readonly string[];
  workConditionIds: readonly string[];
}

/** The multipart body of a profile save: no part for an empty list, the photo only when given. */
export function buildProfileForm(
  fields: ProfileUpdateFields,
  photo?: { bytes: ArrayBuffer; name: string },
): FormData {
  const form = new FormData();
  form.append('phone_number', fields.phoneNumber);
  form.append('full_name', fields.fullName);
  form.append('bio', fields.bio);
  form.append('work_history', fields.workHistory);
  form.append('work_status', fields.workStatus ? 'true' : 'false');
  for (const id of fields.cityIds) form.append('cities', id);
  for (const id of fields.categoryIds) form.append('categories', id);
  for (const id of fields.workConditionIds) form.append('work_conditions', id);
  if (photo) {
    form.append('profile_image', new File([photo.bytes], photo.name, { type: 'application/octet-stream' }));
  }
  return form;
}

export class EditProfileController extends Controller {
  readonly fullNameController = new TextEditingController();
  readonly phoneController = new DigitsEditingController();
  readonly bioController = new TextEditingController();
  workStatus = false;
  workHistoryValue: string[] = [];
  selectedWorkConditionIds: string[] = [];
  selectedCategoryIds: string[] = [];
  selectedCategoryNames: string[] = [];
  selectedProvinceId = '';
  selectedCityIds: string[] = [];
  selectedCityNames: string[] = [];
  pickedImage: File | null = null;
  typedLength = 0;
  provinces: ProvincesModel[] = [];
  cities: CityModel[] = [];
  workConditions: WorkConditionModel[] = [];
  workConditionChoices: Choice[] = [];
  categories: CategoryModel[] = [];
  mainCategoryChoices: Choice[] = [];
  isLoading = false;
  isCityLoading = false;
  /**
   * The server's refusal of a save, at the field it names (by the field's name at the head of the
   * message), until that field is changed or the form is saved again.
   */
  saveError: { field: SavedField; message: string } | null = null;
  /** Share of the save's body sent so far, 0 to 1, while a save runs; null otherwise. */
  uploadProgress: number | null = null;
  private _saving = false;

  private readonly profile: ProfileController;

  constructor(profile: ProfileController = profileController()) {
    super();
    this.profile = profile;
    makeObservable<EditProfileController, 'setLoading' | 'setCityLoading'>(this, {
      workStatus: observable,
      workHistoryValue: observable,
      selectedWorkConditionIds: observable,
      selectedCategoryIds: observable,
      selectedCategoryNames: observable,
      selectedProvinceId: observable,
      selectedCityIds: observable,
      selectedCityNames: observable,
      pickedImage: observable.ref,
      typedLength: observable,
      provinces: observable.shallow,
      cities: observable.shallow,
      workConditions: observable.shallow,
      workConditionChoices: observable.shallow,
      categories: observable.shallow,
      mainCategoryChoices: observable.shallow,
      isLoading: observable,
      isCityLoading: observable,
      saveError: observable.ref,
      setSaveError: action,
      uploadProgress: observable,
      resetFields: action,
      updateLength: action,
      setWorkStatus: action,
      chooseWorkCondition: action,
      chooseWorkHistory: action,
      setCategoriesFromPicker: action,
      chooseProvince: action,
      toggleProvince: action,
      setCityTicked: action,
      setLoading: action,
      setCityLoading: action,
    });
    for (const [field, text] of [
      ['fullName', this.fullNameController],
      ['phone', this.phoneController],
      ['bio', this.bioController],
    ] as const) {
      text.addListener(() => {
        if (this.saveError?.field === field) this.setSaveError(null);
      });
    }
  }

  setSaveError(error: { field: SavedField; message: string } | null): void {
    this.saveError = error;
  }

  override onInit(): void {
    void this.getCategoryList();
    void this.getWorkConditionList();
    this.resetFields();
    const me = this.profile.me;
    if (me) {
      runInAction(() => {
        this.selectedProvinceId = me.province ? String(me.province.id) : '';
        this.selectedCityIds = me.cities.map((city) => String(city.id));
      });
    }
    void this.getProvinceList();
  }

  /**
   * Copies the signed-in profile into the editable state; a picked photo stays. The names picked
   * earlier go with the choices they named, so the labels show what is saved.
   */
  resetFields(): void {
    const me = this.profile.me;
    if (!me) return;
    this.phoneController.setText(me.phoneNumber);
    this.fullNameController.setText(me.fullName);
    this.bioController.setText(me.bio);
    this.selectedCityIds = me.cities.map((city) => String(city.id));
    this.selectedCityNames = [];
    this.selectedCategoryIds = me.categories.map((category) => String(category.id));
    this.selectedCategoryNames = [];
    this.selectedWorkConditionIds = me.workConditions.map((condition) => String(condition.id));
    this.workHistoryValue = [me.workHistory];
    this.workStatus = me.workStatus;
  }

  /**
   * Loads the profile again (the form's pull) and copies it into the form, but for the texts the
   * user has typed since the form was filled: a form left open keeps them until it is saved or
   * left, so a pull made by accident loses nothing. Choices made in the pickers show the saved
   * ones again, as the pull is there to show what is saved.
   */
  async reloadKeepingEdits(): Promise<void> {
    const before = this.profile.me;
    const typed = before
      ? (
          [
            [this.fullNameController, before.fullName],
            [this.phoneController, before.phoneNumber],
            [this.bioController, before.bio],
          ] as const
        )
          .filter(([field, saved]) => field.text !== saved)
          .map(([field]) => [field, field.text] as const)
      : [];
    await this.profile.fetchProfileData();
    runInAction(() => {
      this.resetFields();
      for (const [field, text] of typed) field.setText(text);
    });
  }

  updateLength(text: string): void {
    this.typedLength = text.length;
  }

  setWorkStatus(value: boolean): void {
    this.workStatus = value;
  }

  chooseWorkCondition(value: string): void {
    this.selectedWorkConditionIds = [value];
  }

  chooseWorkHistory(value: string): void {
    this.workHistoryValue = [value];
  }

  /**
   * What the category picker opens on: the main category of the chosen ones (the one without a
   * parent, else the parent of a chosen subcategory) open, and every chosen one ticked.
   */
  categoryChoice(): { mainId: string; chosenIds: string[] } {
    const parents = new Map<string, number | null>();
    const learn = (list: readonly CategoryModel[]) => {
      for (const category of list) {
        parents.set(String(category.id), category.parent);
        learn(category.subcategories);
      }
    };
    learn(this.categories);
    learn(this.profile.me?.categories ?? []);
    const ids = this.selectedCategoryIds;
    const main =
      ids.find((id) => parents.get(id) === null) ??
      ids
        .map((id) => parents.get(id))
        .find((parent) => parent != null)
        ?.toString() ??
      // A picker's result starts with its main category.
      ids[0] ??
      '';
    return { mainId: main, chosenIds: [...ids] };
  }

  /** The category picker's result: it replaces the chosen categories and their label names. */
  setCategoriesFromPicker(picked: readonly { id: number; name: string }[]): void {
    this.selectedCategoryIds = picked.map((item) => String(item.id));
    this.selectedCategoryNames = picked.map((item) => item.name);
  }

  /** The area picker's radio entry: another province, with no city ticked. */
  chooseProvince(id: string): void {
    this.selectedProvinceId = id;
    this.selectedCityIds = [];
    this.selectedCityNames = [];
    void this.getCitiesByProvince(id);
  }

  /** The area picker's arrow: closes the open province, or opens this one keeping the ticks. */
  toggleProvince(id: string): void {
    if (this.selectedProvinceId === id) {
      this.selectedProvinceId = '';
      return;
    }
    this.selectedProvinceId = id;
    void this.getCitiesByProvince(id);
  }

  setCityTicked(city: CityModel, ticked: boolean): void {
    const id = String(city.id);
    if (ticked) {
      this.selectedCityIds.push(id);
      this.selectedCityNames.push(city.name);
      return;
    }
    removeFirst(this.selectedCityIds, id);
    removeFirst(this.selectedCityNames, city.name);
  }

  async getProvinceList(): Promise<void> {
    this.setLoading(true);
    try {
      const response = await new ApiService().get('accounts/provinces/');
      if (response.status !== 200 || response.data == null) {
        ErrorSnackbar.showError('مشکلی در دریافت لیست استان‌ها رخ داده است.');
        return;
      }
      const list = asList(response.data).map(ProvincesModel.fromJson);
      runInAction(() => {
        this.provinces = list;
      });
    } catch (error) {
      debugLog('خطا در دریافت لیست استان‌ها: ', describeError(error));
    } finally {
      this.setLoading(false);
    }
  }

  async getCitiesByProvince(provinceId: string): Promise<void> {
    this.setCityLoading(true);
    try {
      const response = await new ApiService().get(`accounts/cities/${provinceId}/`);
      if (response.status !== 200 || response.data == null) {
        ErrorSnackbar.showError('مشکلی در دریافت لیست شهرهای این استان رخ داده است.');
        return;
      }
      const list = asList(response.data).map(CityModel.fromJson);
      runInAction(() => {
        this.cities = list;
      });
    } catch (error) {
      debugLog('خطا در دریافت لیست شهرها: ', describeError(error));
    } finally {
      this.setCityLoading(false);
    }
  }

  async getWorkConditionList(): Promise<void> {
    try {
      const response = await new ApiService().get('accounts/work-conditions/');
      if (response.status !== 200) return;
      const list = asList(response.data).map(WorkConditionModel.fromJson);
      runInAction(() => {
        this.workConditions = list;
        this.workConditionChoices = list.map((c) => ({ value: String(c.id), title: c.name }));
      });
    } catch (error) {
      debugLog('خطا در دریافت شرایط کاری: ', describeError(error));
    }
  }

  async getCategoryList(): Promise<void> {
    try {
      const response = await new ApiService().get('accounts/categories/');
      if (response.status !== 200) return;
      const list = asList(response.data).map(CategoryModel.fromJson);
      const mains = list
        .filter((c) => c.parent === null)
        .map((c) => ({ value: String(c.id), title: c.name }));
      runInAction(() => {
        this.categories = list;
        this.mainCategoryChoices = mains;
      });
      debugLog(
        'Main Categories: ',
        mains.map((choice) => choice.title),
      );
    } catch (error) {
      debugLog('خطا در دریافت دسته‌بندی‌ها: ', describeError(error));
    }
  }

  async pickAndCropImage(): Promise<void> {
    try {
      const picked = await pickImageFromGallery();
      if (!picked) return;
      const cropped = await this._cropImage(picked);
      if (!cropped) return;
      const photo = await shrinkPhotoIfLarge(cropped);
      runInAction(() => {
        this.pickedImage = photo;
      });
    } catch (error) {
      debugLog('خطا در انتخاب یا برش تصویر: ', describeError(error));
      ErrorSnackbar.showError(
        error instanceof UnreadablePhotoError ? NOT_A_PICTURE : 'خطا در انتخاب یا برش تصویر',
      );
    }
  }

  /** The cropped photo, or null when the user cancels; a file that is no picture is passed on. */
  async _cropImage(file: File): Promise<File | null> {
    try {
      return await cropImage(file);
    } catch (error) {
      // The user chose a document or a damaged file: he must hear why nothing happened.
      if (error instanceof UnreadablePhotoError) throw error;
      debugLog('خطا در برش تصویر: ', describeError(error));
      return null;
    }
  }

  async profileUpdate(): Promise<void> {
    // A save on its way is not sent again: the second upload of the same photo would be wasted.
    if (this._saving) return;
    this._saving = true;
    this.setLoading(true);
    this.setSaveError(null);
    try {
      const photo = this.pickedImage;
      const form = buildProfileForm(
        {
          phoneNumber: this.phoneController.text,
          fullName: this.fullNameController.text,
          bio: this.bioController.text,
          workHistory: this.workHistoryValue[0] ?? '',
          workStatus: this.workStatus,
          cityIds: this.selectedCityIds,
          categoryIds: this.selectedCategoryIds,
          workConditionIds: this.selectedWorkConditionIds,
        },
        // A photo that can no longer be read fails here, before anything is sent.
        photo ? { bytes: await photo.arrayBuffer(), name: photo.name } : undefined,
      );
      runInAction(() => {
        this.uploadProgress = 0;
      });
      const response = await new ApiService().put(form, (sent, total) =>
        runInAction(() => {
          this.uploadProgress = total > 0 ? Math.min(1, sent / total) : null;
        }),
      );
      if (response.status === 200) {
        await this.profile.fetchProfileData();
        runInAction(() => {
          if (this.pickedImage === photo) this.pickedImage = null;
        });
        closeAllDialogs();
        toast.dismiss();
        appNav.pop();
      } else if (response.status === 400) {
        const message = messageOf(response.data);
        if (message === null) throw new Error('400 without a message');
        ErrorSnackbar.showError(message);
        const field = fieldOfMessage(message);
        if (field) this.setSaveError({ field, message });
      } else {
        ErrorSnackbar.showError('خطایی رخ داده است. لطفاً دوباره تلاش کنید.');
      }
    } catch (error) {
      debugLog('Exception: ', describeError(error));
      ErrorSnackbar.showError(SAVE_FAILED);
    } finally {
      runInAction(() => {
        this.uploadProgress = null;
      });
      this.setLoading(false);
      this._saving = false;
    }
  }

  private setLoading(value: boolean): void {
    this.isLoading = value;
  }

  private setCityLoading(value: boolean): void {
    this.isCityLoading = value;
  }
}

function asList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('expected a JSON array');
  return value;
}

export type SavedField = 'fullName' | 'phone' | 'bio';

/** The text field a refusal is about: the server's messages begin with the field's name. */
export function fieldOfMessage(message: string): SavedField | null {
  const text = message.replace(/\u200c/g, ' ');
  if (/^(این )?شماره (تماس|تلفن)/.test(text)) return 'phone';
  if (text.startsWith('نام و نام خانوادگی')) return 'fullName';
  if (text.startsWith('بیوگرافی')) return 'bio';
  return null;
}

function messageOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const message = (body as Record<string, unknown>).message;
  return typeof message === 'string' ? message : null;
}

function removeFirst(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

export function editProfileController(): EditProfileController {
  return Get.find(EditProfileController, () => new EditProfileController());
}
