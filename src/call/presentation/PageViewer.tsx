import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useObjectUrl } from '../../platform/objectUrl';

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;
const fill = { width: '100%', height: '100%' } as const;

/** One page, fitted whole into the area, zoomed by pinch, wheel or double tap and panned once zoomed. */
export function PageViewer({ bytes, label }: { bytes: Uint8Array; label: string }) {
  const url = useObjectUrl(bytes, 'image/jpeg');
  return (
    <TransformWrapper
      minScale={MIN_ZOOM}
      maxScale={MAX_ZOOM}
      limitToBounds
      centerOnInit
      centerZoomedOut
      // The bounce past the limits would show the page beyond them for a moment.
      zoomAnimation={{ disabled: true }}
      doubleClick={{ mode: 'toggle' }}
    >
      <TransformComponent wrapperStyle={fill} contentStyle={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <img src={url} alt={label} draggable={false} style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      </TransformComponent>
    </TransformWrapper>
  );
}
