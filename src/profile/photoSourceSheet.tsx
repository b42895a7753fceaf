/*
 * Asks where a new profile photo should come from: a sheet offers the camera or the gallery, and
 * the value of the tapped choice closes it and becomes the caller's answer.
 */
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { Box } from '@mui/material';
import { ChoiceSheet } from '../platform/ChoiceSheet';
import type { ImageSource } from '../platform/imagePicker';
import { showSheet } from '../platform/overlays';

function PhotoSourceSheet({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  return (
    <Box sx={{ py: 2 }}>
      <ChoiceSheet<ImageSource>
        choices={[
          { value: 'camera', icon: <PhotoCamera />, label: 'Prendre une photo' },
          { value: 'gallery', icon: <PhotoLibrary />, label: 'Choisir dans la galerie' },
        ]}
        onChoose={onChoose}
      />
    </Box>
  );
}

/**
 * The result can be undefined, so a caller has to handle a sheet that ends without a choice.
 */
export function choosePhotoSource(): Promise<ImageSource | undefined> {
  return showSheet<ImageSource>((close) => <PhotoSourceSheet onChoose={close} />, { label: 'Photo de profil' });
}
