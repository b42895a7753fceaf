import { memo, useCallback } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { ChatRow } from './chatRows';
import { MessageRow, type RowActions } from './MessageRow';

interface Props extends RowActions {
  rows: readonly ChatRow[];
  openingId: string | null;
  callsAllowed: boolean;
  callName: string;
}

const rowKey = (_: number, row: ChatRow) => row.key;
// A new message scrolls into view only for a reader who was at the bottom already.
const follow = (atBottom: boolean) => (atBottom ? ('auto' as const) : false);
const listStyle = { height: '100%' } as const;
const OVERSCAN = { top: 400, bottom: 200 } as const;

/**
 * The messages, oldest at the top and the newest lowest, opened at the bottom. Only the rows in
 * view are built; an unchanged list is the same array, so nothing moves and no row draws again.
 */
export const MessageList = memo(function MessageList({ rows, openingId, callsAllowed, callName, onZoom, onOpenDocument, onCall }: Props) {
  const item = useCallback(
    (_: number, row: ChatRow) => (
      <MessageRow
        row={row}
        opening={row.kind === 'document' && row.id === openingId}
        callsAllowed={callsAllowed}
        callName={callName}
        onZoom={onZoom}
        onOpenDocument={onOpenDocument}
        onCall={onCall}
      />
    ),
    [openingId, callsAllowed, callName, onZoom, onOpenDocument, onCall],
  );
  return (
    <Virtuoso
      data={rows as ChatRow[]}
      computeItemKey={rowKey}
      itemContent={item}
      initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
      alignToBottom
      followOutput={follow}
      increaseViewportBy={OVERSCAN}
      style={listStyle}
      aria-label="Messages"
      role="log"
    />
  );
});
