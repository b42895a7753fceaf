import { useCallback, useEffect, useRef, useState, type ImgHTMLAttributes } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import { resolutionLimit, wheelZoom } from './zoomSteps';

const fill = { width: '100%', height: '100%' } as const;

export interface ZoomableImageProps {
  src: string;
  alt: string;
  /** The smallest and largest zoom, 1 being the picture fitted whole into the area. */
  minScale: number;
  maxScale: number;
  onError?: () => void;
  referrerPolicy?: ImgHTMLAttributes<HTMLImageElement>['referrerPolicy'];
  /** Scaled up as well as down to fit the area (a document page); a photo only shrinks. */
  grow?: boolean;
  /** Zoomed no further than the picture's own pixels allow at the screen's pixel ratio. */
  limitToResolution?: boolean;
}

/**
 * A picture fitted whole into its area (which it fills), zoomed by pinch as the fingers go, by
 * ×1.25 a wheel notch or by double tap between the given scales, and panned once zoomed. The zoom
 * library comes with this module: load it lazily.
 */
export function ZoomableImage({ src, alt, minScale, maxScale, onError, referrerPolicy, grow, limitToResolution }: ZoomableImageProps) {
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const image = useRef<HTMLImageElement>(null);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const [limit, setLimit] = useState(maxScale);
  const largest = limitToResolution ? Math.min(maxScale, limit) : maxScale;

  const measure = useCallback(() => {
    const img = image.current;
    if (!img || !area) return;
    const box = area.getBoundingClientRect();
    setLimit(resolutionLimit({ width: img.naturalWidth, height: img.naturalHeight }, box, window.devicePixelRatio, grow === true));
  }, [area, grow]);

  useEffect(() => {
    if (!area) return;
    // The area follows the window; a new page measures itself once loaded.
    window.addEventListener('resize', measure);
    // The library's own wheel adds a fixed step to the zoom: a notch from 1 could reach its end.
    const onWheel = (event: WheelEvent) => {
      const controls = zoom.current;
      if (!controls) return;
      event.preventDefault();
      const scale = controls.instance.state.scale;
      const next = wheelZoom(scale, event.deltaY, minScale, largest);
      if (next !== scale) void controls.zoomToPoint(next, event.clientX, event.clientY, 0);
    };
    area.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      window.removeEventListener('resize', measure);
      area.removeEventListener('wheel', onWheel);
    };
  }, [area, measure, minScale, largest]);

  return (
    <div ref={setArea} style={fill}>
      <TransformWrapper
        ref={zoom}
        minScale={minScale}
        maxScale={largest}
        limitToBounds
        centerOnInit
        centerZoomedOut
        wheel={{ disabled: true }}
        // The bounce past the limits would show the picture beyond them for a moment.
        zoomAnimation={{ disabled: true }}
        doubleClick={{ mode: 'toggle' }}
      >
        <TransformComponent wrapperStyle={fill} contentStyle={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img
            ref={image}
            src={src}
            alt={alt}
            draggable={false}
            referrerPolicy={referrerPolicy}
            onError={onError}
            onLoad={measure}
            style={{ ...(grow ? fill : { maxWidth: '100%', maxHeight: '100%' }), objectFit: 'contain', display: 'block' }}
          />
        </TransformComponent>
      </TransformWrapper>
    </div>
  );
}
