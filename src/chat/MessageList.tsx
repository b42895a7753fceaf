import { Box } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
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
// Laid out and drawn, so that it shows at once when its turn comes, but not seen nor reached.
const settlingListStyle = { height: '100%', opacity: 0, pointerEvents: 'none' } as const;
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
 * the virtual list lays itself out unseen beneath them (it takes a few frames to measure its rows,
 * reach its end and show them); it takes their place once it shows its newest row where the
 * plain one is. Meanwhile the plain rows are only a picture of it, out of reach, and the list
 * holds boxes of their heights instead of their text.
 */
type Stage = 'settling' | 'list';

/**
 * Whether the virtual list shows its newest row with its bottom at the list's bottom (it keeps
 * its rows hidden until it has scrolled to where it opens).
 */
function atEnd(scroller: HTMLElement | null, lastIndex: number): boolean {
  const last = scroller?.querySelector(`[data-index="${lastIndex}"]`);
  if (!scroller || !last || !last.checkVisibility({ visibilityProperty: true })) return false;
  return Math.abs(last.getBoundingClientRect().bottom - scroller.getBoundingClientRect().bottom) < 1;
}

/**
 * The last rows, as the virtual list draws them, each one's height noted by its key. A reversed
 * column starts scrolled to its end: the newest row is at the bottom from the first frame, and
 * fewer rows than the height stand at the bottom too, as the list aligns them.
 */
function PlainRows({ rows, draw, heights }: { rows: ChatRows; draw: (row: ChatRow) => ReactNode; heights: Map<string, number> }) {
  const from = Math.max(0, rows.length - Math.ceil(window.innerHeight / LOWEST_ROW_PX));
  const drawn = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    for (const element of drawn.current?.children ?? []) {
      if (element instanceof HTMLElement) heights.set(element.dataset.key ?? '', element.getBoundingClientRect().height);
    }
  });
  return (
    <Box inert sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}>
      <div ref={drawn}>
        {rows.slice(from).map((row) => (
          <div key={row.key} data-key={row.key}>
            {draw(row)}
          </div>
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
  // While the list settles, a row drawn plain is only a box of its height there: its text is on screen once.
  const [plainHeights] = useState(() => new Map<string, number>());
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
  const item = useCallback(
    (index: number) => {
      const row = rows.at(index);
      const height = stage === 'settling' ? plainHeights.get(row.key) : undefined;
      return height === undefined ? draw(row) : <div style={{ height }} />;
    },
    [rows, draw, stage, plainHeights],
  );
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {stage === 'settling' && <PlainRows rows={rows} draw={draw} heights={plainHeights} />}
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
        style={stage === 'list' ? listStyle : settlingListStyle}
        aria-hidden={stage === 'settling' || undefined}
        aria-label="Messages"
        role="log"
      />
      {newBelow && <JumpToLatest onJump={jump} />}
    </Box>
  );
});
