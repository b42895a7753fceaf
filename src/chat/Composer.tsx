/*
 * Draws the row where a message is typed and sent, and turns edits, key presses, pastes and button
 * clicks into calls on `chat`. It keeps no copy of the draft: each edit goes to
 * `chat.setComposerText`, and the new value comes back through the `text` prop. A picture pasted
 * alone leaves the normal paste path and goes to `chat.pastePhoto`. While `sending` is true the
 * three buttons are disabled, but the field stays editable.
 */
import AttachFile from '@mui/icons-material/AttachFile';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Send from '@mui/icons-material/Send';
import { Box, IconButton, InputBase, Tooltip } from '@mui/material';
import { memo, useEffect, useRef, type ClipboardEvent, type KeyboardEvent } from 'react';
import type { ChatPageState } from './ChatPageState';
import { KEEP_CLEAR } from '../platform/snackPlacement';
import { sendsOnKey } from './composerKeys';
import { pasteKind } from './pasteRules';

/**
 * Passed to the field as its `maxLength`, which the browser counts in UTF-16 units, so one emoji
 * can use up two or more of the 5000.
 */
export const MAX_MESSAGE_LENGTH = 5000;

/** The first picture of a paste, if it holds one. */
function pastedPicture(event: ClipboardEvent): File | null {
  // Items are readable only while the paste event is being handled, so the file is taken here,
  // synchronously. A copied PDF also has kind `file`; the type test passes over it.
  for (const item of event.clipboardData.items) {
    if (item.kind === 'file' && item.type.startsWith('image/')) return item.getAsFile();
  }
  return null;
}

/** A picture pasted alone; null when the paste holds text, which the field takes as usual. */
function pictureAlone(event: ClipboardEvent): File | null {
  const { types, items } = event.clipboardData;
  // The browser's lists become plain arrays for `pasteKind`. An answer other than `picture` gives
  // null, and so does a `picture` paste in which no image file is found.
  return pasteKind({ types: [...types], items: [...items] }) === 'picture' ? pastedPicture(event) : null;
}

/** A device with a keyboard and a precise pointer: the cursor may wait in the composer there. */
const WITH_KEYBOARD = '(hover: hover) and (pointer: fine)';

/** The field, the attach and camera buttons, and the send button; the buttons rest while a send runs. */
export const Composer = memo(function Composer({ chat, text, sending }: { chat: ChatPageState; text: string; sending: boolean }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Opened on a desktop, the conversation is ready for typing; on a phone no keyboard pops up unasked.
  useEffect(() => {
    // Without `matchMedia` the whole chain gives undefined and the field is left unfocused. The
    // empty dependency list keeps later renders from taking the focus back.
    if (window.matchMedia?.(WITH_KEYBOARD).matches) field.current?.focus({ preventScroll: true });
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    // React's own event has no `isComposing`, so it is read from the native one; it tells
    // `sendsOnKey` that the key belongs to an input method still forming a character.
    if (!sendsOnKey({ ...event, isComposing: event.nativeEvent.isComposing })) return;
    event.preventDefault();
    void chat.send();
  };
  const onPaste = (event: ClipboardEvent) => {
    const picture = pictureAlone(event);
    // Returning before `preventDefault` lets the browser insert the text as usual.
    if (picture === null) return;
    event.preventDefault();
    void chat.pastePhoto(picture);
  };
  // Each button sits in a span because a disabled button fires no pointer events, and the tooltip
  // needs an element that does.
  return (
    <Box
      component="section"
      {...KEEP_CLEAR}
      aria-label="Écrire un message"
      sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1, pt: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}
    >
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-end',
          bgcolor: '#fff',
          borderRadius: '24px',
          pl: 2,
          pr: 0.5,
          py: 0.5,
          boxShadow: '0 1px 2px rgba(0,0,0,0.08)',
          '&:has(.MuiInputBase-root.Mui-focused)': { outline: 2, outlineColor: 'primary.main' },
        }}
      >
        <InputBase
          multiline
          minRows={1}
          maxRows={5}
          placeholder="Message"
          value={text}
          onChange={(e) => chat.setComposerText(e.target.value)}
          onPaste={onPaste}
          onKeyDown={onKeyDown}
          inputRef={field}
          inputProps={{ maxLength: MAX_MESSAGE_LENGTH, autoCapitalize: 'sentences', 'aria-label': 'Message', enterKeyHint: 'enter' }}
          sx={{ flex: 1, py: 1, fontSize: 16 }}
        />
        <Tooltip title="Joindre une photo ou un document">
          <span>
            <IconButton aria-label="Joindre une photo ou un document" disabled={sending} onClick={() => void chat.attach()}>
              <AttachFile />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Prendre une photo">
          <span>
            <IconButton aria-label="Prendre une photo" disabled={sending} onClick={() => void chat.photo('camera')}>
              <PhotoCamera />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Tooltip title="Envoyer">
        <span>
          <IconButton
            aria-label="Envoyer"
            disabled={sending}
            onClick={() => void chat.send()}
            sx={{
              width: 48,
              height: 48,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
              '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
            }}
          >
            <Send />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
});
