import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { productScreenController } from '../../../../controller/product/product_screen_controller';
import { PullToRefresh } from '../../../../core/pull_to_refresh';
import { rootFontSize, useScreenSize } from '../../../../core/screen_size';
import type { ProductModel } from '../../../../models/product_model';
import type { PhotoBox } from '../../../widget/image/photo_size';
import { SvgIcon } from '../../../widget/image/svg_icon';
import { NetworkPhoto, PhotoErrorIcon } from '../network_photo';
import { openProductDetail, openWorkOrder } from '../product_pages';
import styles from './product_list_screen.module.css';

/** The grid: three columns across the screen, rows 150 high, 10 between cells and at the sides. */
const COLUMNS = 3;
const ROW_HEIGHT = 150;
const GAP = 10;
/** The narrowest cell whose captions still read, in rem: fewer columns on a zoomed screen or with larger text. */
const MIN_CELL_REM = 5.5;
/** The floating title bar ends 85 below the top (25 above it, 60 high): the spinner comes out under it. */
const TITLE_BAR_BOTTOM = 85;

/** How many columns fit across `screenWidth` with cells of at least MIN_CELL_REM (`rem` pixels each). */
export function portfolioColumns(screenWidth: number, rem = 16): number {
  const fit = Math.floor((screenWidth - GAP) / (MIN_CELL_REM * rem + GAP));
  return Math.max(1, Math.min(COLUMNS, fit));
}

const gridStyle = (columns: number) => ({
  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
  // Preact adds no unit to numbers in grid properties.
  gridAutoRows: `${ROW_HEIGHT}px`,
  gap: GAP,
  paddingInline: GAP,
});

/** The box a cell's photo covers on a screen `screenWidth` wide. */
export function cellBox(screenWidth: number, columns = COLUMNS): PhotoBox {
  return { width: (screenWidth - GAP * (columns + 1)) / columns, height: ROW_HEIGHT };
}

// The portfolio tab: the team's projects as a grid of photos under a floating title bar, with
// the round order button. The controller is registered with the screen and kept for the run.
export const ProductListScreen = observer(function ProductListScreen() {
  const [controller] = useState(productScreenController);
  const width = useScreenSize().width;
  const columns = portfolioColumns(width, rootFontSize());
  const box = cellBox(width, columns);

  return (
    <div className={styles.page}>
      {/* First in reading order; it floats over the grid, which scrolls under it. */}
      <header className={styles.titleBar}>
        <h1 className={styles.title}>نمونه کارهای تیم وارنو</h1>
      </header>
      {controller.isLoading ? (
        <div className={styles.centre}>
          <span className="spinner" role="progressbar" aria-label="در حال بارگذاری" />
        </div>
      ) : (
        <PullToRefresh
          onRefresh={() => controller.fetchProductList()}
          className={styles.list}
          label="نمونه کارها"
          indicatorTop={TITLE_BAR_BOTTOM}
        >
          <div className={styles.topSpace} />
          <div className={styles.grid} style={gridStyle(columns)}>
            {controller.products.map((product) => (
              <ProductGridItem key={product.id} product={product} box={box} />
            ))}
          </div>
          <div className={styles.bottomSpace} />
        </PullToRefresh>
      )}
      <button type="button" className={styles.orderButton} onClick={openWorkOrder} aria-label="سفارش کار">
        <SvgIcon name="cart" height={26} tint="#fff" />
      </button>
    </div>
  );
});

// The cells' photos load lazily: the tab is drawn hidden after the first screen, where they wait
// until it is shown, and then only the cells in view (and near it) fetch theirs.
function ProductGridItem({ product, box }: { product: ProductModel; box: PhotoBox }) {
  return (
    <button
      type="button"
      className={styles.cell}
      onClick={() => openProductDetail(product)}
      data-product={product.id}
    >
      {/* The project's name first, then the facts drawn on the photo: the whole is the cell's name. */}
      <span className="visually-hidden">{product.title}</span>
      <NetworkPhoto
        url={product.images[0]?.image}
        box={box}
        className={styles.cellPhoto}
        loading={
          <span className={`spinner ${styles.cellSpinner}`} role="progressbar" aria-label="در حال بارگذاری" />
        }
        failed={<PhotoErrorIcon />}
      />
      <span className={styles.cellShade} aria-hidden="true" />
      <span className={styles.cellInfo}>
        <span className={styles.cellFacts}>
          <span className={styles.bold}>{product.style}</span>
          <bdi>{product.startproject}</bdi>
        </span>
        <bdi className={styles.bold}>{product.satisfaction}</bdi>
      </span>
    </button>
  );
}
