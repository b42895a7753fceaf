/*
 * Builds the questions a conversation asks about an attachment: which kind to add, and whether to
 * send this document or this image. `attachmentOverlays` ties them to one `OverlayOpener`; each
 * method opens an overlay and returns what the opener or `confirm` returns. Nothing is sent here.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import Description from '@mui/icons-material/Description';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { ChoiceSheet } from '../platform/ChoiceSheet';
import { confirm } from '../platform/confirmDialog';
import type { OverlayOpener } from '../platform/overlays';
import type { AttachChoice } from './ChatPageState';

export const ATTACH_HEADING = 'Ajouter à la conversation';
/**
 * Only a hint under the "Document" choice; neither the formats nor the size is checked here.
 */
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

function PastedPicture({ picture }: { picture: Blob }) {
  // The initialiser is skipped on later renders, which reuse the one object URL instead of each
  // making another.
  const [url] = useState(() => URL.createObjectURL(picture));
  // An object URL keeps its blob in memory until it is revoked, so it is released when the preview
  // unmounts.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <Box component="img" src={url} alt="Image collée" sx={{ display: 'block', maxWidth: '100%', maxHeight: '50vh', mx: 'auto', borderRadius: 1 }} />
  );
}

/** The attachment sheet and the document confirmation, as the conversation's state asks for them. */
export function attachmentOverlays(overlays: OverlayOpener) {
  return {
    chooseAttachment: () => overlays.sheet<AttachChoice>((close) => <AttachSheet onChoose={close} />, { label: ATTACH_HEADING }),
    // A name of `Rapport.pdf` and a size of 10 give the body `Rapport.pdf`, a line break, then `10
    // Ko`.
    confirmDocument: (name: string, ko: number) => confirm(overlays, { title: CONFIRM_TITLE, body: `${name}\n${ko} Ko`, yes: 'Envoyer' }),
    confirmPhoto: (picture: Blob) => confirm(overlays, { title: CONFIRM_PHOTO_TITLE, body: <PastedPicture picture={picture} />, yes: 'Envoyer' }),
  };
}
