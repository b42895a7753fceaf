import { Box } from '@mui/material';
import { memo, useCallback, useRef, useSyncExternalStore } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatRow } from './chatRows';
import { MessageRow, type RowActions } from './MessageRow';
import { JumpToLatest, UnreadDivider } from './ReadingPlaceMarks';
import type { ReadingPlace } from './readingPlace';

interface Props extends RowActions {
  rows: readonly ChatRow[];
  openingId: string | null;
  callsAllowed: boolean;
  /** A call started here runs: "Rappeler" waits. */
  calling: boolean;
  callName: string;
  /** The "Nouveaux messages" divider and the jump-to-latest button. */
  place: ReadingPlace;
}

const rowKey = (_: number, row: ChatRow) => row.key;
// A new message scrolls into view only for a reader who was at the bottom already.
const follow = (atBottom: boolean) => (atBottom ? ('auto' as const) : false);
const listStyle = { height: '100%' } as const;
const OVERSCAN = { top: 400, bottom: 200 } as const;
/** Within this many pixels of the end, the reader counts as at the newest message. */
const AT_BOTTOM_PX = 48;
/** About the height of a row, so that the list draws the rows that fill the screen at once rather than a first one to measure. */
const ROW_PX = 72;
const OPEN_AT_END = { index: 'LAST', align: 'end' } as const;

/**
 * The messages, oldest at the top and the newest lowest, opened at the bottom. Only the rows in
 * view are built; an unchanged list is the same array, so nothing moves and no row draws again.
 */
export const MessageList = memo(function MessageList({
  rows,
  openingId,
  callsAllowed,
  calling,
  callName,
  onZoom,
  onOpenDocument,
  onCall,
  place,
}: Props) {
  const { unreadKey, newBelow } = useSyncExternalStore(place.subscribe, place.getSnapshot);
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const keepScroller = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);
  // The button goes once the newest message is in view: the keyboard's focus stays in the list.
  const jump = useCallback(() => {
    list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    scroller.current?.focus({ preventScroll: true });
  }, []);
  const item = useCallback(
    (_: number, row: ChatRow) => (
      <>
        {row.key === unreadKey && <UnreadDivider />}
        <MessageRow
          row={row}
          opening={row.kind === 'document' && row.id === openingId}
          callsAllowed={callsAllowed}
          calling={calling}
          callName={callName}
          onZoom={onZoom}
          onOpenDocument={onOpenDocument}
          onCall={onCall}
        />
      </>
    ),
    [openingId, callsAllowed, calling, callName, onZoom, onOpenDocument, onCall, unreadKey],
  );
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Virtuoso
        ref={list}
        scrollerRef={keepScroller}
        data={rows as ChatRow[]}
        computeItemKey={rowKey}
        itemContent={item}
        initialTopMostItemIndex={OPEN_AT_END}
        alignToBottom
        followOutput={follow}
        atBottomThreshold={AT_BOTTOM_PX}
        defaultItemHeight={ROW_PX}
        atBottomStateChange={place.setAtBottom}
        increaseViewportBy={OVERSCAN}
        style={listStyle}
        aria-label="Messages"
        role="log"
      />
      {newBelow && <JumpToLatest onJump={jump} />}
    </Box>
  );
});
