import { useObjectUrl } from '../../platform/objectUrl';
import { ZoomableImage } from '../../platform/ZoomableImage';

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;

/**
 * One page, fitted whole into the area, zoomed by pinch, wheel or double tap up to its picture's
 * own resolution, and panned once zoomed.
 */
export function PageViewer({ bytes, label }: { bytes: Uint8Array; label: string }) {
  const url = useObjectUrl(bytes, 'image/jpeg');
  return <ZoomableImage src={url} alt={label} minScale={MIN_ZOOM} maxScale={MAX_ZOOM} grow limitToResolution />;
}
