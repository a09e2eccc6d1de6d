import { ProfileController } from '../controller/profile/profile_controller';
import { Get } from '../core/registry';
import type { ProfileJson } from '../models/profile_model';
import { ProfileModel } from '../models/profile_model';
import { profileJson } from './factories';

/**
 * Registers the own-profile controller without its start-up fetch, holding the given profile
 * (or none: the own profile is not loaded yet).
 */
export function registerProfile(overrides?: Partial<ProfileJson>): ProfileController {
  const controller = Get.find(ProfileController, () => {
    const made = new ProfileController();
    made.onInit = () => {};
    return made;
  });
  if (overrides) controller.setProfile(ProfileModel.fromJson(profileJson(overrides)));
  return controller;
}
