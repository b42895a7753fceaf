/*
 * Draws one message from a row whose texts are already prepared. The row's kind picks the content:
 * text, photo and document share a bubble with sender and time, while a missed call gets a card of
 * its own. Clicks go up through the RowActions callbacks. The row component is memoized, so
 * callers must pass stable callbacks and row objects, or it draws again with each of their
 * renders.
 */
import Call from '@mui/icons-material/Call';
import Description from '@mui/icons-material/Description';
import PhoneMissed from '@mui/icons-material/PhoneMissed';
import { Box, Button, ButtonBase, Chip, CircularProgress, Typography } from '@mui/material';
import { memo, useState } from 'react';
import { LinkedText } from '../platform/LinkedText';
import type { ChatRow } from './chatRows';
import './MessageRow.css';

export const IMAGE_UNAVAILABLE = 'Image indisponible';

const MISSED = '#B3261E';

/**
 * What a row asks of its owner. A photo passes its address, and a document passes its row key,
 * which stays unique even when message ids repeat.
 */
export interface RowActions {
  onZoom: (imageUrl: string) => void;
  onOpenDocument: (key: string) => void;
  onCall: () => void;
}

interface Props extends RowActions {
  row: ChatRow;
  /** This row's document is being opened. */
  opening: boolean;
  /**
   * False removes "Rappeler" altogether, whereas calling only disables it.
   */
  callsAllowed: boolean;
  calling: boolean;
  /** Who a missed call's "Rappeler" calls back: the conversation's name, for screen readers. */
  callName: string;
}

/**
 * Kept outside the component so that rows share one object; "as const" keeps the literal types
 * that sx expects.
 */
const chip = { alignSelf: 'center', fontSize: 11, height: 22, my: 1, bgcolor: '#E4EAF2' } as const;

function Photo({ url, onZoom }: { url: string; onZoom: (url: string) => void }) {
  // Holds the address that failed rather than a flag. If a.jpg fails and the row later gets b.jpg,
  // the two differ and the new photo is tried with nothing to reset.
  const [broken, setBroken] = useState<string | null>(null);
  if (broken === url) {
    return (
      <Box
        sx={{
          height: 200,
          width: 240,
          maxWidth: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '10px',
          bgcolor: 'action.hover',
        }}
      >
        <Typography variant="body2" color="text.secondary">
          {IMAGE_UNAVAILABLE}
        </Typography>
      </Box>
    );
  }
  // The image has the same 240 by 200 size as the placeholder above, so neither a late load nor a
  // failure changes the row's height and shifts the messages around it. Only the image can be
  // clicked to enlarge.
  return (
    <ButtonBase aria-label="Agrandir la photo" onClick={() => onZoom(url)} sx={{ display: 'block', borderRadius: '10px', overflow: 'hidden' }}>
      {/* Loaded straight from its address: no token goes with it. */}
      <img
        src={url}
        alt=""
        loading="lazy"
        draggable={false}
        referrerPolicy="no-referrer"
        onError={() => setBroken(url)}
        style={{ display: 'block', height: 200, width: 240, maxWidth: '100%', objectFit: 'cover', borderRadius: 10 }}
      />
    </ButtonBase>
  );
}

/**
 * While the document opens, the spinner replaces the icon inside the same 32 pixel box, so the
 * name beside it does not move. The button stays enabled meanwhile, and a second click reaches
 * onOpen too.
 */
function DocumentRow({ row, opening, onOpen }: { row: ChatRow; opening: boolean; onOpen: (key: string) => void }) {
  return (
    <ButtonBase
      onClick={() => onOpen(row.key)}
      aria-busy={opening || undefined}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, textAlign: 'left', borderRadius: 2, py: 0.5, pr: 1, justifyContent: 'flex-start' }}
    >
      <Box sx={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'primary.main', flexShrink: 0 }}>
        {opening ? <CircularProgress size={20} aria-label="Ouverture" /> : <Description />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15, overflowWrap: 'anywhere' }}>{row.documentName}</Typography>
        <Typography variant="body2" color="text.secondary">
          {row.sizeLine}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** The name of a missed call's "Rappeler": each card its own, with the colleague and the time. */
export function callBackLabel(name: string, time: string): string {
  // For "Alice Martin" and "09:15" this gives "Rappeler Alice Martin (appel manqué de 09:15)". An
  // empty time drops the brackets instead of leaving the phrase unfinished.
  return time === '' ? `Rappeler ${name}` : `Rappeler ${name} (appel manqué de ${time})`;
}

/**
 * The accessible name replaces the visible "Rappeler" for screen readers, so that several cards in
 * one conversation can be told apart.
 */
function MissedCallCard({ row, callsAllowed, calling, callName, onCall }: Pick<Props, 'row' | 'callsAllowed' | 'calling' | 'callName' | 'onCall'>) {
  return (
    <Box sx={{ maxWidth: '80%', bgcolor: '#fff', borderRadius: 3, boxShadow: '0 1px 2px rgba(0,0,0,0.12)', px: 1.5, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: MISSED }}>
        <PhoneMissed fontSize="small" />
        <Typography sx={{ fontWeight: 600, color: MISSED, overflowWrap: 'anywhere' }}>{row.text}</Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>{row.time}</Typography>
      {callsAllowed && (
        <Button size="small" startIcon={<Call />} disabled={calling} onClick={onCall} aria-label={callBackLabel(callName, row.time)} sx={{ mt: 0.5 }}>
          Rappeler
        </Button>
      )}
    </Box>
  );
}

/** One message: its day separator, then its bubble or card. Drawn again only when its values change. */
export const MessageRow = memo(function MessageRow({ row, opening, callsAllowed, calling, callName, onZoom, onOpenDocument, onCall }: Props) {
  // The leading space belongs to the value: it is appended directly to a class name, giving
  // "message-side mine" and "message-bubble mine".
  const side = row.mine ? ' mine' : '';
  // Chip and sender are compared with null, not tested for emptiness. An empty string still draws
  // its element: a message without a date has an empty chip, and a group sender without a name an
  // empty sender line.
  return (
    <div data-testid="message-row" className="message-row">
      {row.chip !== null && <Chip label={row.chip} size="small" sx={chip} />}
      <div className={`message-side${side}`}>
        {row.kind === 'missedCall' ? (
          <MissedCallCard row={row} callsAllowed={callsAllowed} calling={calling} callName={callName} onCall={onCall} />
        ) : (
          <div className={`message-bubble${side}`}>
            {row.sender !== null && <p className="message-sender">{row.sender}</p>}
            {row.kind === 'text' && (
              <p className="message-text">
                <LinkedText text={row.text} />
              </p>
            )}
            {row.kind === 'photo' && <Photo url={row.imageUrl} onZoom={onZoom} />}
            {row.kind === 'document' && <DocumentRow row={row} opening={opening} onOpen={onOpenDocument} />}
            <span className="message-time">{row.time}</span>
          </div>
        )}
      </div>
    </div>
  );
});
