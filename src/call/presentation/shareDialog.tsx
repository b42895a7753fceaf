import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { OverlayOpener } from '../../platform/overlays';

export const SHARE_TITLE = 'Afficher pour tous ?';
export const SHARE_LIMITS = 'Maximum 2 Mo et 30 pages. Tous les participants verront le document.';

function ConfirmShare({ name, onAnswer }: { name: string; onAnswer: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>{SHARE_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{`${name}\n${SHARE_LIMITS}`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Partager
        </Button>
      </DialogActions>
    </>
  );
}

/** The confirmation before a document is shown to everyone: true only for "Partager". */
export function confirmShare(overlays: OverlayOpener): (name: string) => Promise<boolean> {
  return async (name) => (await overlays.dialog<boolean>((close) => <ConfirmShare name={name} onAnswer={close} />, { label: SHARE_TITLE })) === true;
}
