import { makeObservable, observable, runInAction } from 'mobx';
import { showConnectionError } from '../../components/error/connection_notice';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { LoadGeneration } from '../../core/load_generation';
import { asInt, asObject, DecodeError } from '../../models/json_readers';
import { ListUserModel } from '../../models/user_model';
import { ApiError, ApiService } from '../../services/api_service';
import { describeError, type QueryParameters } from '../../services/http';

// The user search of the search tab: typed text waits 500 ms and only the last change in that
// time is sent; results come 10 a page. A failed search is never shown as "nothing found": the
// results of the same search stay, the connection notice says why, and `loadFailed` offers a retry.
//
// Rules of this file:
// - Every call cancels the search that is waiting. A search already sent is not cancelled, but
//   only the newest search's answer is applied: a first-page search starts a new generation and
//   the answers of older generations are dropped.
// - A next page is asked for only when nothing else is waiting or loading, so a second scroll to
//   the end while one waits cannot advance past a page that was never fetched; a next page that
//   fails is given back, so the next scroll to the end asks for it again.

export const SEARCH_DELAY_MS = 500;

export class SearchUserController extends Controller {
  searchResults: ListUserModel[] = [];
  isLoading = false;
  currentPage = 1;
  totalPages = 1;
  totalCount = 0;
  /** The latest first-page search failed: the results are those it found before, or none. */
  loadFailed = false;
  readonly pageSize = 10;
  /** The text of the latest first-page search, for a retry; null for the unrestricted one. */
  private lastQuery: string | null = null;

  private pending: ReturnType<typeof setTimeout> | undefined;
  private pendingIsNextPage = false;
  private readonly generation = new LoadGeneration();

  constructor() {
    super();
    makeObservable(this, {
      searchResults: observable.shallow,
      isLoading: observable,
      currentPage: observable,
      totalPages: observable,
      totalCount: observable,
      loadFailed: observable,
    });
  }

  override onClose(): void {
    this.cancelPending();
  }

  /** Runs the search 500 ms from now, unless a later call replaces it. */
  searchUsers(query?: string | null, { isNextPage = false }: { isNextPage?: boolean } = {}): void {
    this.cancelPending();
    this.pendingIsNextPage = isNextPage;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      void this.search(query ?? null, isNextPage);
    }, SEARCH_DELAY_MS);
  }

  /** Asks for the page after `currentPage`, when there is one. */
  loadNextPage(query?: string | null): void {
    // Nothing may be waiting or loading: a waiting next page would be replaced (and the page
    // counter advanced past a page never fetched), a waiting first page would be lost.
    if (this.pending !== undefined || this.isLoading) return;
    if (this.currentPage >= this.totalPages) return;
    runInAction(() => {
      this.currentPage += 1;
    });
    this.searchUsers(query, { isNextPage: true });
  }

  /** Runs the latest search again at once (after it failed). */
  retry(): void {
    this.cancelPending();
    void this.search(this.lastQuery, false);
  }

  /** Empties the results at once (the cleared field's search follows 500 ms later). */
  clearResults(): void {
    runInAction(() => this.searchResults.splice(0, this.searchResults.length));
  }

  private cancelPending(): void {
    if (this.pending === undefined) return;
    clearTimeout(this.pending);
    this.pending = undefined;
    if (this.pendingIsNextPage) {
      // The page it would have fetched was never asked for.
      runInAction(() => {
        this.currentPage -= 1;
      });
    }
  }

  private async search(query: string | null, isNextPage: boolean): Promise<void> {
    const generation = isNextPage ? this.generation.now : this.generation.next();
    // The same search asked again (a retry, a new area) keeps what it found should it fail.
    const kept = !isNextPage && query === this.lastQuery ? [...this.searchResults] : [];
    if (!isNextPage) this.lastQuery = query;
    runInAction(() => {
      if (!isNextPage) {
        this.currentPage = 1;
        this.searchResults.splice(0, this.searchResults.length);
      }
      this.isLoading = true;
    });
    const parameters: QueryParameters = {};
    if (query !== null && query !== '') parameters.query = query;
    parameters.page = this.currentPage;
    parameters.page_size = this.pageSize;
    try {
      const response = await new ApiService().get('accounts/users/search/', parameters);
      if (!this.generation.isCurrent(generation)) return;
      if (response.status !== 200) throw new Error(`search answered ${response.status}`);
      const body = asObject(response.data);
      runInAction(() => {
        this.totalCount = body.count == null ? 0 : asInt(body.count);
        this.totalPages = Math.ceil(this.totalCount / this.pageSize);
      });
      if (!Array.isArray(body.results)) throw new DecodeError('results', 'expected a list');
      const users = body.results.map((element) => ListUserModel.fromJson(element));
      runInAction(() => {
        if (isNextPage) this.searchResults.push(...users);
        else this.searchResults.splice(0, this.searchResults.length, ...users);
        if (!isNextPage) this.loadFailed = false;
      });
    } catch (error) {
      debugLog(describeError(error));
      if (isNextPage && this.generation.isCurrent(generation)) {
        runInAction(() => {
          this.currentPage -= 1;
        });
      }
      // A request without an answer or refused is not an empty result.
      if (!isNextPage && this.generation.isCurrent(generation) && error instanceof ApiError) {
        showConnectionError();
        runInAction(() => {
          this.searchResults.splice(0, this.searchResults.length, ...kept);
          this.loadFailed = true;
        });
      }
    } finally {
      // A newer search has raised the flag itself and clears it when it ends.
      if (this.generation.isCurrent(generation)) {
        runInAction(() => {
          this.isLoading = false;
        });
      }
    }
  }
}
