import type { ImgHTMLAttributes } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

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
}

/**
 * A picture fitted whole into its area (which it fills), zoomed by pinch, wheel or double tap
 * between the given scales and panned once zoomed. The zoom library comes with this module:
 * load it lazily.
 */
export function ZoomableImage({ src, alt, minScale, maxScale, onError, referrerPolicy, grow }: ZoomableImageProps) {
  return (
    <TransformWrapper
      minScale={minScale}
      maxScale={maxScale}
      limitToBounds
      centerOnInit
      centerZoomedOut
      // The bounce past the limits would show the picture beyond them for a moment.
      zoomAnimation={{ disabled: true }}
      doubleClick={{ mode: 'toggle' }}
    >
      <TransformComponent wrapperStyle={fill} contentStyle={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img
          src={src}
          alt={alt}
          draggable={false}
          referrerPolicy={referrerPolicy}
          onError={onError}
          style={{ ...(grow ? fill : { maxWidth: '100%', maxHeight: '100%' }), objectFit: 'contain', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
