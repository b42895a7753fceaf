import { Link } from '@mui/material';
import { useMemo } from 'react';
import { opensInNewTab, textSegments } from './textLinks';

/**
 * A text with its addresses and numbers as links (web ones in a new tab, without a hold on this
 * page), the rest literal. Cut when drawn, so a long conversation only pays for the rows in view.
 */
export function LinkedText({ text }: { text: string }) {
  const segments = useMemo(() => textSegments(text), [text]);
  return segments.map((segment, i) =>
    segment.href === undefined ? (
      segment.text
    ) : (
      <Link
        key={i}
        href={segment.href}
        {...(opensInNewTab(segment.href) ? { target: '_blank' } : {})}
        rel="noopener noreferrer"
        underline="always"
        sx={{ overflowWrap: 'anywhere' }}
      >
        {segment.text}
      </Link>
    ),
  );
}
