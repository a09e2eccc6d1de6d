import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { LoadGeneration } from '../../core/load_generation';
import { CategoryModel } from '../../models/category_model';
import { DecodeError } from '../../models/json_readers';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

// The job categories and the subcategories of one of them. The category listing of the home tab
// and the category picker of profile editing both use it; the three `selected...` members are
// the picker's. Nothing here shows a notice: failures are debug lines.
//
// Of overlapping subcategory requests only the newest one's answer is applied, so the strip
// always holds the children of the category asked for last. `isLoading` stays up while any
// request runs.

/** Decodes a JSON list of categories, all or nothing. */
function decodeCategories(data: unknown): CategoryModel[] {
  if (!Array.isArray(data)) throw new DecodeError('', 'expected a list of categories');
  return data.map((element) => CategoryModel.fromJson(element));
}

export class SelectionCategoryController extends Controller {
  categories: CategoryModel[] = [];
  subcategories: CategoryModel[] = [];
  isLoading = false;
  selectedCategoryId = '';
  selectedSubcategoryId = '';
  selectedSubcategoryIds: string[] = [];

  private running = 0;
  private readonly subcategoryGeneration = new LoadGeneration();

  constructor() {
    super();
    makeObservable(this, {
      categories: observable.ref,
      subcategories: observable.ref,
      isLoading: observable,
      selectedCategoryId: observable,
      selectedSubcategoryId: observable,
      selectedSubcategoryIds: observable.shallow,
    });
  }

  override onInit(): void {
    void this.getCategoryList();
  }

  /**
   * The category picker opens on the profile's present choice: `mainId` open (its subcategories
   * asked for) and the `chosenIds` ticked, whatever was left from an earlier opening.
   */
  startFrom(mainId: string, chosenIds: readonly string[]): void {
    runInAction(() => {
      this.selectedCategoryId = mainId;
      this.selectedSubcategoryId = '';
      this.selectedSubcategoryIds = [...chosenIds];
    });
    if (mainId !== '') void this.getSubcategories(mainId);
  }

  async getCategoryList(): Promise<void> {
    this.started();
    try {
      const response = await new ApiService().get('accounts/categories/');
      if (response.status === 200 && response.data != null) {
        const categories = decodeCategories(response.data);
        runInAction(() => {
          this.categories = categories;
        });
      } else {
        debugLog('مشکلی در دریافت دسته یندی ها');
      }
    } catch (error) {
      debugLog(describeError(error));
    } finally {
      this.ended();
    }
  }

  async getSubcategories(categoryId: string): Promise<void> {
    const generation = this.subcategoryGeneration.next();
    this.started();
    try {
      const response = await new ApiService().get(
        `accounts/categories/subcategories/${encodeURIComponent(categoryId)}/`,
      );
      if (!this.subcategoryGeneration.isCurrent(generation)) return;
      if (response.status === 200 && response.data != null) {
        const subcategories = decodeCategories(response.data);
        runInAction(() => {
          this.subcategories = subcategories;
        });
      } else {
        debugLog('مشکلی در دیافت  دسته بندی زیرمجموع');
      }
    } catch (error) {
      debugLog(describeError(error));
    } finally {
      this.ended();
    }
  }

  private started(): void {
    this.running += 1;
    runInAction(() => {
      this.isLoading = true;
    });
  }

  private ended(): void {
    this.running -= 1;
    runInAction(() => {
      this.isLoading = this.running > 0;
    });
  }
}
