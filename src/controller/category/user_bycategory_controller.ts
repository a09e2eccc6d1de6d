import { action, makeObservable, observable, runInAction } from 'mobx';
import { showConnectionError } from '../../components/error/connection_notice';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { asObject, DecodeError } from '../../models/json_readers';
import { ListUserModel } from '../../models/user_model';
import { ApiError, ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

// The users of one job category or subcategory: the first page only.
//
// One users request runs at a time. A tap while it runs empties the list and sends nothing;
// when the running request ends, it hands over to the item tapped last: its own answer is
// dropped and that item's users are asked for. So the list always ends with the users of the
// highlighted item.
//
// A request that fails (no answer, or a refusal) is not an empty category: the connection notice
// says why, and `loadFailed` lets the list offer to ask again instead of "no user found".

export class CategoryUserController extends Controller {
  users: ListUserModel[] = [];
  isLoading = false;
  /** The users of the wanted item could not be loaded. */
  loadFailed = false;

  /** The category or subcategory whose users the list is to show. */
  private wanted = '';

  constructor() {
    super();
    makeObservable(this, {
      users: observable.shallow,
      isLoading: observable,
      loadFailed: observable,
      appendUser: action,
    });
  }

  async getByCategoryUsers(categoryId: string): Promise<void> {
    runInAction(() => this.users.splice(0, this.users.length));
    this.wanted = categoryId;
    if (this.isLoading) return;
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      let asked: string;
      do {
        asked = this.wanted;
        runInAction(() => this.users.splice(0, this.users.length));
        await this.loadUsersOf(asked);
      } while (asked !== this.wanted);
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  /** Asks again for the users of the item last wanted (after a failure). */
  retry(): Promise<void> {
    return this.getByCategoryUsers(this.wanted);
  }

  appendUser(user: ListUserModel): void {
    this.users.push(user);
  }

  private async loadUsersOf(categoryId: string): Promise<void> {
    runInAction(() => {
      this.loadFailed = false;
    });
    try {
      const response = await new ApiService().get(
        `accounts/users/by-category/${encodeURIComponent(categoryId)}/`,
      );
      if (categoryId !== this.wanted) return;
      if (response.status !== 200) {
        debugLog('مشکلی در دریافت داده‌ها رخ داده است.');
        return;
      }
      const results = asObject(response.data).results;
      if (!Array.isArray(results)) throw new DecodeError('results', 'expected a list');
      for (const element of results) this.appendUser(ListUserModel.fromJson(element));
    } catch (error) {
      debugLog(describeError(error));
      if (error instanceof ApiError && categoryId === this.wanted) {
        showConnectionError();
        runInAction(() => {
          this.loadFailed = true;
        });
      }
    }
  }
}
