import CameraAlt from '@mui/icons-material/CameraAlt';
import Description from '@mui/icons-material/Description';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { ChoiceSheet } from '../platform/ChoiceSheet';
import type { OverlayOpener } from '../platform/overlays';
import type { AttachChoice } from './ChatPageState';

export const ATTACH_HEADING = 'Ajouter à la conversation';
export const DOCUMENT_FORMATS = 'PDF, DOCX, XLSX, PPTX, TXT · 2 Mo maximum';
export const CONFIRM_TITLE = 'Envoyer ce document ?';
export const CONFIRM_PHOTO_TITLE = 'Envoyer cette image ?';

function AttachSheet({ onChoose }: { onChoose: (choice: AttachChoice) => void }) {
  return (
    <Box sx={{ pt: 1, pb: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, px: 3, py: 1.5 }}>
        {ATTACH_HEADING}
      </Typography>
      <ChoiceSheet<AttachChoice>
        choices={[
          { value: 'photo', icon: <PhotoLibrary />, label: 'Photos' },
          { value: 'camera', icon: <CameraAlt />, label: 'Caméra' },
          { value: 'document', icon: <Description />, label: 'Document', detail: DOCUMENT_FORMATS },
        ]}
        onChoose={onChoose}
      />
    </Box>
  );
}

function ConfirmDocument({ name, ko, onAnswer }: { name: string; ko: number; onAnswer: (yes: boolean) => void }) {
  return (
    <>
      <DialogTitle>{CONFIRM_TITLE}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{`${name}\n${ko} Ko`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Envoyer
        </Button>
      </DialogActions>
    </>
  );
}

function ConfirmPhoto({ picture, onAnswer }: { picture: Blob; onAnswer: (yes: boolean) => void }) {
  const [url] = useState(() => URL.createObjectURL(picture));
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <>
      <DialogTitle>{CONFIRM_PHOTO_TITLE}</DialogTitle>
      <DialogContent>
        <Box
          component="img"
          src={url}
          alt="Image collée"
          sx={{ display: 'block', maxWidth: '100%', maxHeight: '50vh', mx: 'auto', borderRadius: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Annuler</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Envoyer
        </Button>
      </DialogActions>
    </>
  );
}

/** The attachment sheet and the document confirmation, as the conversation's state asks for them. */
export function attachmentOverlays(overlays: OverlayOpener) {
  return {
    chooseAttachment: () => overlays.sheet<AttachChoice>((close) => <AttachSheet onChoose={close} />, { label: ATTACH_HEADING }),
    confirmDocument: async (name: string, ko: number) =>
      (await overlays.dialog<boolean>((close) => <ConfirmDocument name={name} ko={ko} onAnswer={close} />, { label: CONFIRM_TITLE })) === true,
    confirmPhoto: async (picture: Blob) =>
      (await overlays.dialog<boolean>((close) => <ConfirmPhoto picture={picture} onAnswer={close} />, { label: CONFIRM_PHOTO_TITLE })) === true,
  };
}
