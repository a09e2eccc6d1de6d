import { action, makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { ProfileModel } from '../../models/profile_model';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

// The signed-in user's own profile, for every screen that needs to know who the user is.
// An empty profileList means the profile is not loaded yet; `loadFailed` tells the screens that
// wait for it that the last load ended without it, so they offer to load again instead of waiting.
export class ProfileController extends Controller {
  profileList: ProfileModel[] = [];
  isLoading = false;
  /** The last load ended without a profile. */
  loadFailed = false;
  /** The load that creating the controller starts. */
  firstLoad: Promise<void> = Promise.resolve();

  constructor() {
    super();
    makeObservable(this, {
      profileList: observable.shallow,
      isLoading: observable,
      loadFailed: observable,
      setProfile: action,
      clear: action,
    });
  }

  override onInit(): void {
    this.firstLoad = this.getProfileInfo();
  }

  /** The signed-in user, or undefined while the profile is not loaded. */
  get me(): ProfileModel | undefined {
    return this.profileList[0];
  }

  async getProfileInfo(): Promise<void> {
    let loaded = false;
    runInAction(() => {
      this.isLoading = true;
    });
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
        loaded = true;
        debugLog('اطلاعات پروفایل با موفقیت دریافت شد.');
      } else {
        debugLog('خطا در دریافت اطلاعات پروفایل: ', String(response.status));
      }
    } catch (error) {
      debugLog('خطا در دریافت اطلاعات پروفایل: ', describeError(error));
    } finally {
      runInAction(() => {
        this.isLoading = false;
        // A failed reload keeps the profile loaded before: only a missing one is a failure.
        this.loadFailed = !loaded && this.profileList.length === 0;
      });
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
