import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { ProfileModel } from '../../models/profile_model';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

// The signed-in user's own profile, for every screen that needs to know who the user is.
// An empty profileList means the profile is not loaded yet.
export class ProfileController extends Controller {
  profileList: ProfileModel[] = [];
  /** The load that creating the controller starts. */
  firstLoad: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, { profileList: observable.shallow, setProfile: action, clear: action });
  }

  override onInit(): void {
    this.firstLoad = this.getProfileInfo();
  }

  /** The signed-in user, or undefined while the profile is not loaded. */
  get me(): ProfileModel | undefined {
    return this.profileList[0];
  }

  async getProfileInfo(): Promise<void> {
    try {
      const api = new ApiService();
      // Each profile fetch renews the access token first.
      if (!(await api.handleTokenRefresh())) {
        debugLog('رفرش توکن ناموفق بود.');
        return;
      }
      const response = await api.get('accounts/user/detail/');
      if (response.status === 200) {
        this.setProfile(ProfileModel.fromJson(response.data));
        debugLog('اطلاعات پروفایل با موفقیت دریافت شد.');
      } else {
        debugLog('خطا در دریافت اطلاعات پروفایل: ', String(response.status));
      }
    } catch (error) {
      debugLog('خطا در دریافت اطلاعات پروفایل: ', describeError(error));
    }
  }

  fetchProfileData(): Promise<void> {
    return this.getProfileInfo();
  }

  setProfile(profile: ProfileModel): void {
    this.profileList.splice(0, this.profileList.length, profile);
  }

  clear(): void {
    this.profileList.splice(0, this.profileList.length);
  }
}

export function profileController(): ProfileController {
  return Get.find(ProfileController, () => new ProfileController());
}
