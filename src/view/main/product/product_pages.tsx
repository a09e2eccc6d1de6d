import type { ProductModel } from '../../../models/product_model';
import { openPage } from '../../../routes/navigate';

// The portfolio's pages on the application-wide stack (they cover the tab bar). Their code loads
// when first opened.

export function openProductDetail(product: ProductModel): Promise<unknown> {
  return openPage('ProductDetailScreen', { product });
}

export function openWorkOrder(): Promise<unknown> {
  return openPage('WorkOrderScreen', {});
}
