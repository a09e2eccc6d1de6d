import { action, makeObservable, observable, runInAction } from 'mobx';
import { showConnectionError } from '../../components/error/connection_notice';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { serviceBaseUrl } from '../../config';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { LoadGeneration } from '../../core/load_generation';
import { Get } from '../../core/registry';
import { ScrollController } from '../../core/scroll_controller';
import { asObject, DecodeError } from '../../models/json_readers';
import { ProductModel } from '../../models/product_model';
import { ListUserModel } from '../../models/user_model';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

// The home tab's data: the feed of specialists page by page, and the projects of the slider.
// The server narrows the feed to the area the user saved; the client sends no area.
//
// Rules of this file:
// - `isLoading` is shared by the first page of the feed and the slider, and stays up while either
//   of them runs: the grid never reads "no user found" while its first page is still coming, nor
//   the slider an empty strip while its projects are.
// - A first-page load starts a new feed generation; a page that answers for an older generation
//   is dropped, so two loads never mix their entries in `users`.
// - No next page is asked for while a first page loads, nor while another next page loads.
// - A first page that fails (no answer, or a failing status) is not an empty feed: the users
//   shown before it stay, the connection notice says why, and `loadFailed` lets the grid offer a
//   retry where it has nothing to show.
// - A page is decoded entry by entry; an entry that does not decode ends the page there, keeping
//   the entries before it and the old `nextUrl`.

const FETCH_FAILED = 'مشکلی در دریافت داده‌ها رخ داده است.';

export class HomeScreenController extends Controller {
  users: ListUserModel[] = [];
  sliderProducts: ProductModel[] = [];
  isLoading = false;
  isLoadingMore = false;
  nextUrl = '';
  /** The latest first page failed: what the grid shows is from before it, or nothing. */
  loadFailed = false;
  readonly scrollController = new ScrollController();

  private readonly feedGeneration = new LoadGeneration();
  private firstPageLoading = false;
  /** Loads that hold `isLoading` up: first pages of the feed and slider loads. */
  private loads = 0;
  private removeScrollListener: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, {
      users: observable.shallow,
      sliderProducts: observable.shallow,
      isLoading: observable,
      isLoadingMore: observable,
      nextUrl: observable,
      loadFailed: observable,
      appendUser: action,
    });
  }

  override onInit(): void {
    void this.fetchUsers();
    void this.fetchProductSlider();
    this.removeScrollListener = this.scrollController.addListener(() => {
      // The flags first: reading the extent costs a layout on every scroll event.
      if (this.nextUrl !== '' && !this.isLoadingMore && this.scrollController.atMaxExtent) {
        void this.loadMoreUsers();
      }
    });
  }

  override onClose(): void {
    this.removeScrollListener?.();
    this.scrollController.dispose();
    runInAction(() => {
      this.users.splice(0, this.users.length);
      this.sliderProducts.splice(0, this.sliderProducts.length);
    });
  }

  /** One GET; the decoded body of a 200 answer, or undefined. `onFailure` hears of a failed request. */
  async fetchData(url: string, onFailure?: () => void): Promise<unknown> {
    try {
      const response = await new ApiService().get(url);
      if (response.status === 200) return response.data;
      ErrorSnackbar.showError(FETCH_FAILED);
      return undefined;
    } catch (error) {
      debugLog(describeError(error));
      onFailure?.();
      return undefined;
    }
  }

  /** Replaces the feed with its first page; when that fails, the feed shown before it comes back. */
  async fetchUsers(): Promise<void> {
    const generation = this.feedGeneration.next();
    const before = { users: [...this.users], nextUrl: this.nextUrl };
    runInAction(() => this.users.splice(0, this.users.length));
    this.loadStarted();
    this.firstPageLoading = true;
    let failed = false;
    try {
      const body = await this.fetchData(`${serviceBaseUrl()}accounts/users/all/`, () => {
        failed = true;
      });
      if (this.feedGeneration.isCurrent(generation)) {
        if (failed) {
          showConnectionError();
          runInAction(() => {
            this.users.splice(0, this.users.length, ...before.users);
            this.nextUrl = before.nextUrl;
          });
        } else if (body !== undefined) {
          this.takePage(body);
        }
        runInAction(() => {
          this.loadFailed = failed;
        });
      }
    } finally {
      // A newer first page is still loading when this one is not the newest.
      if (this.feedGeneration.isCurrent(generation)) this.firstPageLoading = false;
      this.loadEnded();
    }
  }

  /** Appends the next page of the feed. */
  async loadMoreUsers(): Promise<void> {
    if (this.nextUrl === '' || this.isLoadingMore || this.firstPageLoading) return;
    const generation = this.feedGeneration.now;
    runInAction(() => {
      this.isLoadingMore = true;
    });
    try {
      const body = await this.fetchData(this.nextUrl);
      if (body !== undefined && this.feedGeneration.isCurrent(generation)) this.takePage(body);
    } finally {
      runInAction(() => {
        this.isLoadingMore = false;
      });
    }
  }

  /** Replaces `sliderProducts` with the projects of the slider. */
  async fetchProductSlider(): Promise<void> {
    this.loadStarted();
    try {
      const body = await this.fetchData(`${serviceBaseUrl()}product/slider`);
      if (body === undefined) return;
      if (!Array.isArray(body)) throw new DecodeError('', 'expected a list of projects');
      runInAction(() => this.sliderProducts.splice(0, this.sliderProducts.length));
      for (const element of body) {
        const product = ProductModel.fromJson(element);
        runInAction(() => this.sliderProducts.push(product));
      }
    } catch (error) {
      debugLog(describeError(error));
    } finally {
      this.loadEnded();
    }
  }

  appendUser(user: ListUserModel): void {
    this.users.push(user);
  }

  private loadStarted(): void {
    this.loads += 1;
    runInAction(() => {
      this.isLoading = true;
    });
  }

  private loadEnded(): void {
    this.loads -= 1;
    runInAction(() => {
      this.isLoading = this.loads > 0;
    });
  }

  /** Appends a page's users one by one, then takes its `next`; a decoding failure stops it. */
  private takePage(body: unknown): void {
    try {
      const page = asObject(body);
      if (!Array.isArray(page.results)) throw new DecodeError('results', 'expected a list');
      for (const element of page.results) this.appendUser(ListUserModel.fromJson(element));
      const next = page.next ?? null;
      if (next !== null && typeof next !== 'string') throw new DecodeError('next', 'expected text');
      runInAction(() => {
        this.nextUrl = next ?? '';
      });
    } catch (error) {
      debugLog(describeError(error));
    }
  }
}

export function homeScreenController(): HomeScreenController {
  return Get.find(HomeScreenController, () => new HomeScreenController());
}
