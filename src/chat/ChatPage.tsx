/*
 * Draws one conversation: title bar, status banner, message list or placeholder, and composer.
 * useStateObject builds the state object from `create` and hands back both that object and its
 * current state, which decides what is drawn. Taps travel the other way, as method calls on the
 * object, either through the callbacks given to MessageList or through the `chat` prop of the
 * title bar and composer. Files dropped on the page go to dropFiles, while a window-wide guard
 * covers the area around it.
 */
import { Box, LinearProgress, Typography } from '@mui/material';
import { useCallback, useEffect, type DragEvent } from 'react';
import { ScreenBoundary } from '../platform/ScreenBoundary';
import { useStateObject } from '../platform/useStateObject';
import type { ChatPageState } from './ChatPageState';
import { ChatTitleBar } from './ChatTitleBar';
import { Composer } from './Composer';
import { MessageList } from './MessageList';

export const EMPTY_CONVERSATION = 'Commencez la conversation avec un message, une photo ou un document.';
export const LOADING = 'Chargement…';

const BANNER = '#FFF0CA';

/**
 * The column lets the main area take the height left by the bars; its minHeight of 0 allows it to
 * shrink below its content, so a long list cannot push the composer out of the frame.
 */
const frame = { height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' } as const;
const centred = { height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 } as const;

/**
 * Browsers list "Files" among the types when files are dragged, so dragged text or links keep
 * their normal behaviour. A null dataTransfer gives undefined, which the comparison turns into
 * false.
 */
const carriesFiles = (event: { dataTransfer: DataTransfer | null }) => event.dataTransfer?.types.includes('Files') === true;

/** A file dropped beside the conversation (on the hub's column) must not replace the app with the file. */
function useDropGuard(): void {
  useEffect(() => {
    const guard = (event: globalThis.DragEvent) => {
      if (carriesFiles(event)) event.preventDefault();
    };
    // Both events need cancelling: dragover to permit a drop, and drop to stop the browser from
    // opening the file.
    window.addEventListener('dragover', guard);
    window.addEventListener('drop', guard);
    return () => {
      window.removeEventListener('dragover', guard);
      window.removeEventListener('drop', guard);
    };
  }, []);
}

export function ChatPage({ create, onBack }: { create: () => ChatPageState; onBack: () => void }) {
  const [chat, state] = useStateObject(create);
  const onZoom = useCallback((url: string) => chat.zoom(url), [chat]);
  const onOpenDocument = useCallback(
    (key: string) => {
      // The row hands over only its key; a key without a record is ignored.
      const message = chat.recordOf(key);
      if (message) void chat.openDocument(message);
    },
    [chat],
  );
  const onCall = useCallback(() => chat.call(), [chat]);
  useDropGuard();

  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    // The spread copies the list during the event, because the browser empties dataTransfer once
    // the handler has returned and the sending goes on after that.
    void chat.dropFiles([...event.dataTransfer.files]);
  };

  return (
    <Box sx={frame} onDragOver={onDragOver} onDrop={onDrop}>
      <ChatTitleBar chat={chat} calling={state.calling} onBack={onBack} />
      {/* The live region is there before the banner, so that screen readers announce it when it comes. */}
      <Box role="status">
        {state.banner !== null && (
          <Box sx={{ bgcolor: BANNER, px: 2, py: 0.75 }}>
            <Typography variant="body2">{state.banner}</Typography>
          </Box>
        )}
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <ScreenBoundary store={chat}>
          {state.messages.length === 0 ? (
            <Box sx={centred}>
              <Typography color="text.secondary" align="center">
                {state.firstLoad ? LOADING : EMPTY_CONVERSATION}
              </Typography>
            </Box>
          ) : (
            <MessageList
              rows={state.rows}
              openingId={state.openingId}
              callsAllowed={chat.callsAllowed}
              calling={state.calling}
              callName={chat.name}
              onZoom={onZoom}
              onOpenDocument={onOpenDocument}
              onCall={onCall}
              place={chat.place}
            />
          )}
        </ScreenBoundary>
      </Box>
      {state.sending && <LinearProgress aria-label="Envoi en cours" sx={{ height: 2 }} />}
      <Composer chat={chat} text={state.composerText} sending={state.sending} />
    </Box>
  );
}
