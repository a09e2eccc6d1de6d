import { action, makeObservable, observable, runInAction } from 'mobx';
import { ErrorSnackbar } from '../../components/error/error_snackbar';
import { Controller } from '../../core/controller';
import { debugLog } from '../../core/debug_log';
import { Get } from '../../core/registry';
import { ProductModel } from '../../models/product_model';
import { ApiService } from '../../services/api_service';
import { describeError } from '../../services/http';

// The portfolio: the service team's completed projects in the server's order. Kept for the whole
// run; only the first opening and a pull-to-refresh fetch it. A record that fails to decode ends
// the list there, keeping the records before it.
export class ProductScreenController extends Controller {
  products: ProductModel[] = [];
  isLoading = false;

  constructor() {
    super();
    makeObservable(this, { products: observable.shallow, isLoading: observable, append: action });
  }

  override onInit(): void {
    if (this.products.length === 0) void this.fetchProductList();
  }

  async fetchProductList(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const response = await new ApiService().get('product/list');
      if (response.status !== 200) {
        ErrorSnackbar.showError('مشکلی در دریافت لیست محصولات رخ داده است.');
        return;
      }
      if (!Array.isArray(response.data)) throw new TypeError('the product list is not a JSON array');
      runInAction(() => this.products.splice(0, this.products.length));
      for (const element of response.data) this.append(ProductModel.fromJson(element));
    } catch (error) {
      debugLog('خطا در دریافت لیست محصولات: ', describeError(error));
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  append(product: ProductModel): void {
    this.products.push(product);
  }
}

/** The one portfolio controller of the run, registered on first use. */
export function productScreenController(): ProductScreenController {
  return Get.find(ProductScreenController, () => new ProductScreenController());
}
