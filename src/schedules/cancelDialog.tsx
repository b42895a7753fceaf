import { DialogContentText } from '@mui/material';
import { confirm } from '../platform/confirmDialog';
import type { OverlayOpener } from '../platform/overlays';

export const CANCEL_TITLE = 'Annuler ce rendez-vous ?';

/** The question before a meeting is cancelled: true only for "Annuler la réunion". */
export function confirmCancel(overlays: OverlayOpener, title: string): Promise<boolean> {
  return confirm(overlays, {
    title: CANCEL_TITLE,
    body: <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{title}</DialogContentText>,
    yes: 'Annuler la réunion',
    no: 'Retour',
    danger: true,
  });
}
