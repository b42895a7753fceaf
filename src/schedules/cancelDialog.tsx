import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { OverlayOpener } from '../platform/overlays';

export const CANCEL_TITLE = 'Annuler ce rendez-vous ?';

/** The question before a meeting is cancelled: true only for "Annuler la réunion". */
export function confirmCancel(overlays: OverlayOpener, title: string): Promise<boolean | undefined> {
  return overlays.dialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{CANCEL_TITLE}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{title}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Retour</Button>
          <Button color="error" onClick={() => close(true)}>
            Annuler la réunion
          </Button>
        </DialogActions>
      </>
    ),
    { label: CANCEL_TITLE },
  );
}
