/*
 * Draws banner items as a Swiper carousel with autoplay and dots, and hands a tapped item back to
 * the caller through onTap. It keeps no state of its own.
 */
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { CachedNetworkImage } from '../../platform/image_cache';
import type { BannerItem } from './member_info';
import styles from './mine_index.module.css';

/** The notices, looping every 3000 ms with a 300 ms turn; a touch stops the turning. */
export default function BannerCarousel({ items, onTap }: { items: BannerItem[]; onTap: (item: BannerItem) => void }) {
  // Looping needs at least two items, so a single notice stays a plain slide. The dots show the
  // position but do not react to taps, since clickable is false. Slides are keyed by their place
  // in the list, so a reordered list reuses slides by position.
  return (
    <Swiper
      className={styles.carousel}
      modules={[Autoplay, Pagination]}
      loop={items.length > 1}
      speed={300}
      spaceBetween={12}
      autoplay={{ delay: 3000, disableOnInteraction: true }}
      pagination={{ clickable: false, bulletClass: styles.dot, bulletActiveClass: styles.dotActive }}
      data-testid="banner-carousel"
    >
      {items.map((b, i) => (
        <SwiperSlide key={i} className={styles.slide} onClick={() => onTap(b)} data-testid="banner-item" data-name={b.fileName}>
          <CachedNetworkImage className={styles.slidePicture} imageUrl={b.fileUrl} fit="cover" alt={b.fileName} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
