import { asObject, requireList } from './json_readers';
import { UserRecord, type UserRecordJson } from './user_record';

export type ListUserJson = UserRecordJson;

/**
 * One entry of a user list (feed, category, search, the liker of a notification). Unlike the other user
 * records it insists on `categories`, `cities` and `work_conditions`: a list entry without them is broken.
 */
export class ListUserModel extends UserRecord {
  static fromJson(value: unknown): ListUserModel {
    return new ListUserModel(UserRecord.readFields(asObject(value), requireList));
  }

  toJson(): ListUserJson {
    return this.fieldsJson();
  }
}
