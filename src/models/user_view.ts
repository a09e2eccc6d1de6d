import type { CategoryModel } from './category_model';
import type { CityModel } from './city_model';
import type { WorkConditionModel } from './work_condition_model';

/**
 * What a screen that is handed a user may read, whichever of the three user records it holds
 * (`ListUserModel`, `UserInfoModel` or `ProfileModel`).
 */
export interface UserView {
  readonly username: string;
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly profileImage: string;
  readonly bio: string;
  readonly categories: readonly CategoryModel[];
  readonly cities: readonly CityModel[];
  readonly workConditions: readonly WorkConditionModel[];
  readonly workStatus: boolean;
  readonly workHistory: string;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly likedUsers: readonly string[];
}

/**
 * The name a screen shows for a user: the full name, or the user name when the user has not
 * given one (a blank full name would leave a chat's bar or a conversation's row nameless).
 */
export function displayName(user: Pick<UserView, 'fullName' | 'username'>): string {
  return user.fullName.trim() === '' ? user.username : user.fullName;
}
