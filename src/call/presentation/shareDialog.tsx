import { confirm } from '../../platform/confirmDialog';
import type { OverlayOpener } from '../../platform/overlays';

export const SHARE_TITLE = 'Afficher pour tous ?';
export const SHARE_LIMITS = 'Maximum 2 Mo et 30 pages. Tous les participants verront le document.';

/** The confirmation before a document is shown to everyone: true only for "Partager". */
export function confirmShare(overlays: OverlayOpener): (name: string) => Promise<boolean> {
  return (name) => confirm(overlays, { title: SHARE_TITLE, body: `${name}\n${SHARE_LIMITS}`, yes: 'Partager' });
}
