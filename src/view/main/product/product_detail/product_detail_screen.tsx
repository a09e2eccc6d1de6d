/*
 * Ties a swipeable photo strip to React state and lays out one project's facts below it. Embla
 * owns the scroll position; its select event copies the snap index into `currentPage`, which then
 * marks the current slide for assistive technology and lights the matching dot. Tapping a slide
 * pushes a larger view of that photo as a page of its own. The two buttons over the photos open
 * the order form and take this page off the stack.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { ExpandableText } from '../../../../core/expandable_text';
import { usePage } from '../../../../core/navigation';
import { useScreenSize } from '../../../../core/screen_size';
import type { ProductModel } from '../../../../models/product_model';
import { pushPage } from '../../../../routes/navigate';
import { CustomButton } from '../../../widget/botton/custom_buttion';
import { FullImageScreen } from '../../../widget/image/full_image_screen';
import { NetworkPhoto, PhotoErrorIcon } from '../network_photo';
import { openWorkOrder } from '../product_pages';
import styles from './product_detail_screen.module.css';
import { ProductInfoBox } from './product_info_box';

// One completed project: its photos in a paged slider (first photo at the right), its facts and
// its description. It shows the record it was given and fetches nothing.
export function ProductDetailScreen({ product }: { product: ProductModel }) {
  // The back button passes this page's own `entry` to the stack, so it names this page rather than
  // whichever one is on top.
  const { stack, entry } = usePage();
  // Heights are shares of the screen: at 800 high the slider takes 800 / 1.6 = 500 and the title
  // band 800 / 12, about 67.
  const screen = useScreenSize();
  // Zero-based, like the `images` indexes it is compared with; the spoken labels add 1. With no
  // photos it stays 0 and the row of dots is left out.
  const [currentPage, setCurrentPage] = useState(0);
  // The `rtl` here has to agree with `dir="rtl"` on the viewport element, or dragging and layout
  // would run in opposite directions. `skipSnaps: false` keeps a hard swipe from flying past
  // several photos.
  const [viewportRef, embla] = useEmblaCarousel({ direction: 'rtl', skipSnaps: false });

  // `embla` is undefined until the viewport element is mounted, so the first run returns early and
  // the effect runs again once the instance exists.
  useEffect(() => {
    if (!embla) return;
    // The snap index doubles as the photo index, which holds as long as each slide forms a snap of
    // its own.
    const onSelect = () => setCurrentPage(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      // Needs the very function given to `on`; another closure would leave the listener attached.
      embla.off('select', onSelect);
    };
  }, [embla]);

  // The caller builds `alt` from position and title, so the second of three photos is announced as
  // 2 of 3 with the project's name.
  const openPhoto = (url: string, alt: string) =>
    pushPage('FullImageScreen', () => <FullImageScreen imageUrl={url} alt={alt} />);

  return (
    <div className={styles.page}>
      <div className={styles.slider} style={{ height: screen.height / 1.6 }}>
        {/* Read before the photos; drawn over them. */}
        <div className={styles.topRow}>
          <CustomButton icon="cart" label="سفارش کار" onPressed={openWorkOrder} />
          <CustomButton icon="backArrow" label="بازگشت" onPressed={() => stack.remove(entry)} />
        </div>
        <div className={styles.viewport} ref={viewportRef} dir="rtl" data-testid="photo-slider">
          <div className={styles.container}>
            {product.images.map((photo, index) => (
              <button
                type="button"
                // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional and an address may repeat.
                key={`${index}-${photo.image}`}
                className={styles.slide}
                onClick={() =>
                  openPhoto(photo.image, `عکس ${index + 1} از ${product.images.length}، ${product.title}`)
                }
                aria-label={`عکس ${index + 1} از ${product.images.length}`}
                aria-current={index === currentPage ? 'true' : undefined}
              >
                <NetworkPhoto
                  url={photo.image}
                  eager={index < 2}
                  className={styles.slidePhoto}
                  loading={<span className="spinner" role="progressbar" aria-label="در حال بارگذاری" />}
                  failed={<PhotoErrorIcon size={40} />}
                />
              </button>
            ))}
          </div>
        </div>
        {product.images.length > 0 && (
          <div className={styles.dots} aria-hidden="true">
            {product.images.map((photo, index) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: one dot per page, by position.
                key={`${index}-${photo.image}`}
                className={`${styles.dot} ${index === currentPage ? styles.currentDot : ''}`}
                data-testid="photo-dot"
                data-current={index === currentPage ? 'true' : undefined}
              />
            ))}
          </div>
        )}
      </div>

      <div className={styles.titleBand} style={{ height: screen.height / 12 }}>
        <h1 className={styles.title}>{product.title}</h1>
      </div>

      <div className={styles.infoRow}>
        <ProductInfoBox label="سبک" value={product.style} />
        <ProductInfoBox label="شروع" value={product.startproject} />
        <ProductInfoBox label="پایان" value={product.endproject} />
        <ProductInfoBox label="رضایت" value={String(product.satisfaction)} />
      </div>

      <div className={styles.texts}>
        <p className={styles.address}>
          {'آدرس: '}
          {product.address}
        </p>
        <p className={styles.completion}>{product.completion}</p>
        <h2 className={styles.heading}>توضیحات</h2>
        <ExpandableText
          text={product.description}
          maxLines={4}
          expandText="بیشتر"
          collapseOnTextTap
          style={{ direction: 'rtl', lineHeight: 1.9, fontSize: '0.875rem' }}
        />
        <div style={{ height: 30 }} />
      </div>
    </div>
  );
}
