import { Box } from '@mui/material';
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { ChatRow, ChatRows } from './chatRows';
import { MessageRow, type RowActions } from './MessageRow';
import { JumpToLatest, UnreadDivider } from './ReadingPlaceMarks';
import type { ReadingPlace } from './readingPlace';

interface Props extends RowActions {
  rows: ChatRows;
  openingId: string | null;
  callsAllowed: boolean;
  /** A call started here runs: "Rappeler" waits. */
  calling: boolean;
  callName: string;
  /** The "Nouveaux messages" divider and the jump-to-latest button. */
  place: ReadingPlace;
}

// A new message scrolls into view only for a reader who was at the bottom already.
const follow = (atBottom: boolean) => (atBottom ? ('auto' as const) : false);
const listStyle = { height: '100%' } as const;
const hiddenListStyle = { height: '100%', visibility: 'hidden' } as const;
const OVERSCAN = { top: 400, bottom: 200 } as const;
/** Within this many pixels of the end, the reader counts as at the newest message. */
const AT_BOTTOM_PX = 48;
/** About the height of a row, so that the list draws the rows that fill the screen at once rather than a first one to measure. */
const ROW_PX = 72;
const OPEN_AT_END = { index: 'LAST', align: 'end' } as const;
/** Below the height of the lowest row (a one-line text and its time): the plain rows drawn at opening fill the window. */
const LOWEST_ROW_PX = 48;
/** The list is shown after this many frames even if its newest row never lines up with its bottom. */
const MOST_SETTLING_FRAMES = 60;

/**
 * At opening the last rows are drawn as plain elements, at the bottom, on the first frame, while
 * the virtual list lays itself out hidden beneath them (it takes a few frames to measure its rows
 * and reach its end); it takes their place once its newest row sits where the plain one does.
 * The plain rows are only a picture of it: the list is the one the reader and assistive
 * technologies reach.
 */
type Stage = 'settling' | 'list';

/** Whether the virtual list's newest row is drawn with its bottom at the list's bottom. */
function atEnd(scroller: HTMLElement | null, lastIndex: number): boolean {
  const last = scroller?.querySelector(`[data-index="${lastIndex}"]`);
  if (!scroller || !last) return false;
  return Math.abs(last.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom) < 1;
}

/**
 * The last rows, as the virtual list draws them. A reversed column starts scrolled to its end:
 * the newest row is at the bottom from the first frame, and fewer rows than the height stand
 * at the bottom too, as the list aligns them.
 */
function PlainRows({ rows, draw }: { rows: ChatRows; draw: (row: ChatRow) => ReactNode }) {
  const from = Math.max(0, rows.length - Math.ceil(window.innerHeight / LOWEST_ROW_PX));
  return (
    <Box inert sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}>
      <div>
        {rows.slice(from).map((row) => (
          <div key={row.key}>{draw(row)}</div>
        ))}
      </div>
    </Box>
  );
}

/**
 * The messages, oldest at the top and the newest lowest, opened at the bottom. Only the rows in
 * view are built; an unchanged list is the same object, so nothing moves and no row draws again.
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
  const [stage, setStage] = useState<Stage>('settling');
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const lastIndex = rows.length - 1;
  const keepScroller = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);
  useEffect(() => {
    if (stage === 'list') return;
    let frames = 0;
    const next = () => {
      if (atEnd(scroller.current, lastIndex) || ++frames >= MOST_SETTLING_FRAMES) setStage('list');
      else frame = requestAnimationFrame(next);
    };
    let frame = requestAnimationFrame(next);
    return () => cancelAnimationFrame(frame);
  }, [stage, lastIndex]);
  // The button goes once the newest message is in view: the keyboard's focus stays in the list.
  const jump = useCallback(() => {
    list.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    scroller.current?.focus({ preventScroll: true });
  }, []);
  const draw = useCallback(
    (row: ChatRow) => (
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
  const rowKey = useCallback((index: number) => rows.key(index), [rows]);
  const item = useCallback((index: number) => draw(rows.at(index)), [rows, draw]);
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {stage === 'settling' && <PlainRows rows={rows} draw={draw} />}
      <Virtuoso
        ref={list}
        scrollerRef={keepScroller}
        totalCount={rows.length}
        computeItemKey={rowKey}
        itemContent={item}
        initialTopMostItemIndex={OPEN_AT_END}
        alignToBottom
        followOutput={follow}
        atBottomThreshold={AT_BOTTOM_PX}
        defaultItemHeight={ROW_PX}
        atBottomStateChange={place.setAtBottom}
        increaseViewportBy={OVERSCAN}
        style={stage === 'list' ? listStyle : hiddenListStyle}
        aria-label="Messages"
        role="log"
      />
      {newBelow && <JumpToLatest onJump={jump} />}
    </Box>
  );
});
