import { observer } from 'mobx-react-lite';
import {
  type HomeScreenController,
  homeScreenController,
} from '../../../../controller/home/home_screen_controller';
import { firstFrameOnly } from '../../../../core/first_screen';
import { useScreenSize } from '../../../../core/screen_size';
import type { ProductModel } from '../../../../models/product_model';
import { openProductDetail } from '../../product/product_pages';
import styles from './home_slider.module.css';
import { type ScreenSize, SliderImage } from './slider_image';
import { SliderInfo } from './slider_info';
import { SliderLoading } from './slider_loading';

// The strip of the service's projects at the top of the home tab, in its 200 px area. It scrolls
// by hand only; a tap on a card opens the project over the whole main screen.

// The signed-in user's home controller, looked up at each use: a module never keeps it, as the
// next user's is another one.
function controller(): HomeScreenController {
  return homeScreenController();
}

/** The strip of the home tab: follows `isLoading` and the home controller's `sliderProducts`. */
export const HomeSlider = observer(function HomeSlider({ isLoading }: { isLoading: boolean }) {
  return <SliderStrip isLoading={isLoading} products={controller().sliderProducts} />;
});

const FIRST_FRAME_CARDS = 2;

/** The strip for a list of projects; the placeholder strip while `isLoading`. */
export const SliderStrip = observer(function SliderStrip({
  isLoading,
  products,
}: {
  isLoading: boolean;
  products: readonly ProductModel[];
}) {
  const screen = useScreenSize();
  if (isLoading) return <SliderLoading screen={screen} />;
  // The first frame of the start draws the cards in view (one and the edge of the next); the rest
  // follow once the first screen has settled, long before a hand can scroll to them.
  const firstFrame = firstFrameOnly();
  const drawn = firstFrame ? products.slice(0, FIRST_FRAME_CARDS) : products;
  return (
    <div className={styles.strip} data-testid="home-slider">
      {/* Only the first card's photo is part of the first look (the next card is a strip at the
          screen's edge): the next one's is asked for with the far cards, and leaves the link to
          the first photo and the feed's avatars. */}
      {drawn.map((product, position) =>
        _buildSliderItem(screen, product, position, firstFrame && position > 0),
      )}
    </div>
  );
});

function _buildSliderItem(
  screen: ScreenSize,
  product: ProductModel,
  position: number,
  photoDeferred: boolean,
) {
  return (
    <button
      type="button"
      key={product.id}
      className={styles.cardButton}
      onClick={() => openProductDetail(product)}
      data-product={product.id}
    >
      {/* The project's name first, then the texts drawn on the photo: the whole is the card's name. */}
      <span className="visually-hidden">{product.title}</span>
      <SliderImage screen={screen} product={product} position={position} deferred={photoDeferred} />
      <SliderInfo product={product} />
    </button>
  );
}
