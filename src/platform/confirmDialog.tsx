import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { OverlayOpener } from './overlays';

/** A yes-or-no question in a dialog. */
export interface Confirmation {
  title: string;
  /** A text, drawn on its own lines, or anything else the question shows. */
  body: ReactNode;
  /** The button that answers yes. */
  yes: string;
  /** The button that answers no. */
  no?: string;
  /** Yes removes something: its button in the error colour, not filled. */
  danger?: boolean;
}

function ConfirmDialog({ question, onAnswer }: { question: Confirmation; onAnswer: (yes: boolean) => void }) {
  const { title, body, yes, no = 'Annuler', danger = false } = question;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {typeof body === 'string' ? <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{body}</Typography> : body}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{no}</Button>
        <Button variant={danger ? 'text' : 'contained'} color={danger ? 'error' : 'primary'} onClick={() => onAnswer(true)}>
          {yes}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks the question; true only for its yes button (no, or a dismissed dialog, is false). */
export async function confirm(overlays: OverlayOpener, question: Confirmation): Promise<boolean> {
  const answer = await overlays.dialog<boolean>((close) => <ConfirmDialog question={question} onAnswer={close} />, { label: question.title });
  return answer === true;
}
