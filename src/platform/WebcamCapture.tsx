import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { overlays } from './overlays';

export const CAPTURE_TITLE = 'Prendre une photo';
export const SHUTTER = 'Prendre la photo';

/** The current frame of a playing video as a JPEG, at the camera's own size. */
function frameOf(video: HTMLVideoElement): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) return Promise.resolve(null);
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
}

function CaptureView({ stream, onDone }: { stream: MediaStream; onDone: (picture: Blob | null) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (video.current) video.current.srcObject = stream;
  }, [stream]);
  const shoot = async () => {
    const element = video.current;
    if (!element || element.videoWidth === 0) return;
    onDone(await frameOf(element));
  };
  return (
    <>
      <DialogTitle>{CAPTURE_TITLE}</DialogTitle>
      <DialogContent>
        <Box
          component="video"
          ref={video}
          autoPlay
          muted
          playsInline
          aria-label="Aperçu de la caméra"
          onLoadedData={() => setReady(true)}
          sx={{ display: 'block', width: '100%', maxHeight: '60vh', bgcolor: '#000', borderRadius: 1, transform: 'scaleX(-1)' }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)}>Annuler</Button>
        <Button variant="contained" startIcon={<PhotoCamera />} disabled={!ready} onClick={() => void shoot()}>
          {SHUTTER}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * A picture from the webcam, taken in a small capture view; null when the user cancels. Fails as
 * the browser refuses (no camera, permission denied), like a picker that cannot give a picture.
 * The camera is released as soon as the view closes.
 */
export async function captureFromWebcam(): Promise<Blob | null> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
  try {
    const picture = await overlays.dialog<Blob | null>((close) => <CaptureView stream={stream} onDone={close} />, {
      label: CAPTURE_TITLE,
      maxWidth: 'sm',
    });
    return picture ?? null;
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}
