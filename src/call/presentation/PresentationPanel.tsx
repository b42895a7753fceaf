import People from '@mui/icons-material/People';
import { Box, Button, Divider, Drawer } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { notify } from '../../ui/notify';
import { pickDocument } from '../../host/documents';
import { appLifecycle } from '../../platform/lifecycle';
import { overlays } from '../../platform/overlays';
import { ScreenBoundary } from '../../platform/ScreenBoundary';
import type { Screen } from '../../platform/ScreenStack';
import { useStateObject } from '../../platform/useStateObject';
import type { ScreenLoaders } from '../../screens/screenArgs';
import type { Session } from '../../screens/session';
import { participantsHeading, ParticipantList } from '../participants/ParticipantList';
import { participantRows, type PresentParticipant } from '../participants/participantRows';
import { peopleTiles } from '../participants/peopleTiles';
import { PeopleView } from '../participants/PeopleView';
import { DocumentView } from './DocumentView';
import { PresentationPanelState, type PanelDeps } from './PresentationPanelState';
import { DOCUMENT_EXTENSIONS, PARTICIPANT_COLUMN_WIDTH, pagePixelsFor, panelLayout } from './presentationRules';
import { confirmShare } from './shareDialog';

export interface PresentationPanelProps {
  session: Session;
  roomId: string;
  /** The local user's media identity: the faces shown are everyone else's. */
  myId: string;
  /** Everyone connected to the media room now, by identity, the local one included. */
  present: ReadonlyMap<string, PresentParticipant>;
  /** Media identities speaking now. */
  speakingIds: ReadonlySet<string>;
  /** The call screen's handle: the add-participant screen opens over the call. */
  screens: { push(screen: Screen): Promise<unknown> };
  loaders: ScreenLoaders;
  /** Told whether a document is shown, so that the call screen gives it the room. */
  onPresenting?: (presenting: boolean) => void;
  /** The call screen is closing: the panel asks the service nothing more. */
  closing?: boolean;
}

function panelDeps(screens: PresentationPanelProps['screens'], loaders: ScreenLoaders): PanelDeps {
  return {
    lifecycle: appLifecycle,
    pickDocument: () => pickDocument(DOCUMENT_EXTENSIONS),
    confirmShare: confirmShare(overlays),
    fetchPage: (api, roomId, presentationId, page) =>
      api.presentationPage(roomId, presentationId, page, pagePixelsFor(Math.max(screen.width, screen.height), window.devicePixelRatio)),
    upload: (api, roomId, name, bytes) => api.presentationUpload(roomId, name, bytes),
    notify,
    screens: { loaders, push: (screen) => screens.push(screen), notify },
  };
}

/** The width the call screen gives the panel, followed as it changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  // Null until the first measurement, which keeps "not measured yet" apart from a real width.
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect measures before the browser paints, so the user doesn't see an empty panel
  // first. It runs once per mount, so the element must already exist at the first render.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    // Reports the content box, while the first measurement takes the border box; the two agree as
    // long as the measured element has no padding or border.
    const observer = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The centre of the connected call: the presented document and the participants. The call screen
 * repaints every second for its duration; the panel draws again only when its own props change.
 */
export const PresentationPanel = memo(function PresentationPanel({
  session,
  roomId,
  myId,
  present,
  speakingIds,
  screens,
  loaders,
  onPresenting,
  closing,
}: PresentationPanelProps) {
  const { api } = session;
  const [panel, state] = useStateObject(() => new PresentationPanelState(session, roomId, panelDeps(screens, loaders)));
  const [ref, width] = useWidth();
  const rows = useMemo(() => participantRows(state.meeting, present, speakingIds), [state.meeting, present, speakingIds]);
  const people = useMemo(() => peopleTiles(state.meeting, myId, speakingIds), [state.meeting, myId, speakingIds]);
  const layout = width === null ? null : panelLayout(width);
  const presenting = state.presentation !== null;
  useEffect(() => onPresenting?.(presenting), [onPresenting, presenting]);
  useEffect(() => () => onPresenting?.(false), [onPresenting]);
  useEffect(() => {
    if (closing) panel.stopAsking();
  }, [panel, closing]);

  const list = (close?: () => void) => (
    <ParticipantList
      rows={rows}
      canManage={panel.canManage}
      onAdd={() => void panel.addParticipant()}
      onAssign={(value) => void panel.assignPresenter(value)}
      onClose={close}
    />
  );
  const faces = <PeopleView api={api} people={people} />;

  return (
    <Box
      ref={ref}
      data-testid="presentation-panel"
      sx={{ flex: 1, height: '100%', width: '100%', minHeight: 0, position: 'relative', overflow: 'hidden' }}
    >
      <ScreenBoundary store={panel}>
        {layout?.sideBySide ? (
          <Box sx={{ height: '100%', display: 'flex' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <DocumentView panel={panel} state={state} people={faces} />
            </Box>
            <Divider orientation="vertical" flexItem />
            <Box component="aside" aria-label="Participants" sx={{ width: PARTICIPANT_COLUMN_WIDTH, flexShrink: 0 }}>
              {list()}
            </Box>
          </Box>
        ) : (
          layout && (
            <>
              <DocumentView
                panel={panel}
                state={state}
                people={faces}
                header={
                  <Button
                    variant="text"
                    size="small"
                    startIcon={<People />}
                    aria-expanded={state.participantsOpen}
                    aria-haspopup="dialog"
                    onClick={() => panel.toggleParticipants()}
                  >
                    {participantsHeading(rows.length)}
                  </Button>
                }
              />
              {/* Modal over the panel alone: the focus moves in and stays, Escape or the layer closes it, the focus goes back to its button. */}
              <Drawer
                anchor="right"
                open={state.participantsOpen}
                onClose={() => panel.closeParticipants()}
                container={() => ref.current}
                sx={{ position: 'absolute' }}
                slotProps={{
                  backdrop: { sx: { position: 'absolute', bgcolor: 'rgba(0, 0, 0, 0.4)' }, 'data-testid': 'participants-scrim' } as object,
                  paper: {
                    'aria-label': 'Participants',
                    elevation: 8,
                    square: true,
                    sx: { position: 'absolute', width: layout.sheetWidth, bgcolor: 'background.paper' },
                  },
                }}
              >
                <Box component="aside" aria-label="Participants" sx={{ height: '100%', width: layout.sheetWidth }}>
                  {list(() => panel.closeParticipants())}
                </Box>
              </Drawer>
            </>
          )
        )}
      </ScreenBoundary>
    </Box>
  );
});
