import { lazy } from 'react';
import type { ProductModel } from '../../../models/product_model';
import { pushPage } from '../../../routes/navigate';

// The portfolio's pages on the application-wide stack (they cover the tab bar). Their code loads
// when first opened.
const ProductDetailScreen = lazy(() =>
  import('./product_detail/product_detail_screen').then((m) => ({ default: m.ProductDetailScreen })),
);
const WorkOrderScreen = lazy(() =>
  import('./work_order/work_order_screen').then((m) => ({ default: m.WorkOrderScreen })),
);

export function openProductDetail(product: ProductModel): Promise<unknown> {
  return pushPage('ProductDetailScreen', () => <ProductDetailScreen product={product} />);
}

export function openWorkOrder(): Promise<unknown> {
  return pushPage('WorkOrderScreen', () => <WorkOrderScreen />);
}
