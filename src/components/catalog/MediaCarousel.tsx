// A mod's pictures in a strip of fixed height that moves on by itself, with arrows and dots. A
// picture that fails, or that lives where the page may not load pictures from, shows the logo.
import { memo, useCallback, useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { CDN_LAUNCHER_BASE } from '../../../contract/endpoints';
import { LOGO_URL } from '../../config/logo';
import { safeImageUrl } from '../../utils/catalog/imagePreloader';
import './catalog.css';

/** The studio's picture on the CDN, shown whole when a mod has no picture of its own. */
export const STUDIO_PICTURE_URL = `${CDN_LAUNCHER_BASE}/IMG/ZorvanStudios2.png`;
export const CAROUSEL_INTERVAL_MS = 4500;

export interface MediaCarouselProps {
  images?: readonly string[] | null;
  fallbackBanner?: string | null;
  altName?: string;
  accentColor: string;
  height?: number;
  overlay?: ReactNode;
  rounded?: boolean;
}

export function carouselSlides(images: unknown, fallbackBanner: unknown): string[] {
  if (Array.isArray(images) && images.length) return images.map((i) => (typeof i === 'string' ? i : ''));
  return [typeof fallbackBanner === 'string' && fallbackBanner ? fallbackBanner : STUDIO_PICTURE_URL];
}

export const MediaCarousel = memo(function MediaCarousel({
  images,
  fallbackBanner,
  altName = '',
  accentColor,
  height = 210,
  overlay,
  rounded = false,
}: MediaCarouselProps) {
  const slides = carouselSlides(images, fallbackBanner);
  const count = slides.length;
  const [index, setIndex] = useState(0);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const current = index < count ? index : 0;

  useEffect(() => {
    if (index >= count) setIndex(0);
  }, [index, count]);

  // Restarted only when the number of slides changes; the arrows keep its beat.
  useEffect(() => {
    if (count <= 1) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), CAROUSEL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [count]);

  const address = slides[current];
  const allowed = safeImageUrl(address);
  const src = allowed && !failed.has(address) ? allowed : LOGO_URL;
  const whole = src === STUDIO_PICTURE_URL;

  const onError = useCallback(() => {
    setFailed((set) => (set.has(address) ? set : new Set(set).add(address)));
  }, [address]);

  const step = (delta: number) => (event: MouseEvent) => {
    // An arrow inside a card must not also open the card.
    event.stopPropagation();
    event.preventDefault();
    setIndex((i) => ((i < count ? i : 0) + delta + count) % count);
  };

  return (
    <div className={`zv-media${rounded ? ' zv-media-rounded' : ''}`} style={{ height, ['--accent-color' as string]: accentColor }}>
      <img
        key={src}
        className={`zv-media-img${whole ? ' zv-media-whole' : ''}`}
        src={src}
        alt={altName}
        loading="lazy"
        decoding="async"
        draggable={false}
        onError={src === LOGO_URL ? undefined : onError}
      />
      {overlay}
      {count > 1 && (
        <>
          <button type="button" className="zv-media-arrow zv-media-prev no-drag" aria-label="Previous picture" onClick={step(-1)}>
            <ChevronLeft size={18} />
          </button>
          <button type="button" className="zv-media-arrow zv-media-next no-drag" aria-label="Next picture" onClick={step(1)}>
            <ChevronRight size={18} />
          </button>
          <div className="zv-media-dots" aria-hidden="true">
            {slides.map((_, i) => (
              <span key={i} className="zv-media-dot" style={i === current ? { background: accentColor } : undefined} />
            ))}
          </div>
        </>
      )}
    </div>
  );
});
