import { Link } from '@mui/material';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { mayHoldPhone, opensInNewTab, textSegments, type PhoneFinder } from './textLinks';

// The phone finder comes as a chunk of its own, fetched when a text that may hold a number is first
// drawn; until then such texts show their addresses as links and their numbers as text.
let phoneFinder: PhoneFinder | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const currentFinder = () => phoneFinder;

function loadPhoneFinder(): void {
  loading ??= import('./phoneFinder').then(
    (module) => {
      phoneFinder = module.findPhones;
      for (const listener of [...listeners]) listener();
    },
    // Another text may try again; meanwhile numbers stay text.
    () => void (loading = null),
  );
}

/**
 * A text with its addresses and numbers as links (web ones in a new tab, without a hold on this
 * page), the rest literal. Cut when drawn, so a long conversation only pays for the rows in view.
 */
export function LinkedText({ text }: { text: string }) {
  const findPhones = useSyncExternalStore(subscribe, currentFinder);
  const wantsFinder = findPhones === null && mayHoldPhone(text);
  useEffect(() => {
    if (wantsFinder) loadPhoneFinder();
  }, [wantsFinder]);
  const segments = useMemo(() => textSegments(text, findPhones ?? undefined), [text, findPhones]);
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
