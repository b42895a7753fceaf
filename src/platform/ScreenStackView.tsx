import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { FailureBoundary, SCREEN_BROKEN } from './FailureBoundary';
import { placeScreens, SIDE_COLUMN_PX, type Area } from './paneLayout';
import type { ScreenStack, StackEntry } from './ScreenStack';
import { useWideLayout } from './useWideLayout';

export const EMPTY_PANE = 'Sélectionnez une discussion pour l’afficher ici.';

// A scrolling list takes the keyboard's focus by itself (the browser makes scrollers focusable so
// that the arrows scroll them): show where it is rather than leave an invisible tab stop.
// The list sets `outline: none` on its own element, hence the priority.
const SCROLLER_FOCUS = '[data-virtuoso-scroller]:focus-visible{outline:2px solid #0b57d0 !important;outline-offset:-2px}';

// Plain elements and styles: the stack draws nothing of the toolkit, so that a first screen drawn
// without it needs none. Screens bring their own background; the page's shows around them.
const AREA: Record<Area, CSSProperties> = {
  window: { top: 0, bottom: 0, left: 0, right: 0 },
  side: { top: 0, bottom: 0, left: 0, width: SIDE_COLUMN_PX, borderRight: '1px solid rgba(0, 0, 0, 0.12)', boxSizing: 'border-box' },
  pane: { top: 0, bottom: 0, left: SIDE_COLUMN_PX, right: 0 },
};

const PLACEHOLDER: CSSProperties = {
  ...AREA.pane,
  position: 'fixed',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  textAlign: 'center',
  color: 'rgba(0, 0, 0, 0.6)',
};

/**
 * Draws every screen of the stack; those not shown stay mounted but hidden and inert. Both
 * layouts draw the same elements and differ only in style, so a resize keeps every screen's state.
 */
export function ScreenStackView({ stack }: { stack: ScreenStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const wide = useWideLayout();
  const { placements, placeholder } = placeScreens(
    entries.map((entry) => entry.screen),
    wide,
  );
  return (
    <>
      <style>{SCROLLER_FOCUS}</style>
      {/* The pane is the main landmark of the wide layout, empty or not. */}
      <main aria-hidden={placeholder ? undefined : true} style={{ ...PLACEHOLDER, display: placeholder ? 'flex' : 'none' }}>
        <p style={{ margin: 0 }}>{EMPTY_PANE}</p>
      </main>
      {entries.map((entry, i) => (
        <ScreenArea
          key={entry.id}
          entry={entry}
          area={placements[i].area}
          visible={placements[i].visible}
          top={i === entries.length - 1}
          above={i > 0}
        />
      ))}
    </>
  );
}

const RELOAD = { label: 'Recharger', run: () => window.location.reload() };

/** A screen's content, built once: inside its boundary, so that a failing build is caught too. */
const ScreenContent = memo(function ScreenContent({ entry }: { entry: StackEntry }) {
  return useMemo(() => entry.screen.render(entry.handle), [entry]);
});

/**
 * One screen in its area. Its content is built once: a push or a pop elsewhere in the stack
 * only restyles it, and never redraws the screen itself. The keyboard focus follows the top:
 * a screen opened over another takes it, and a screen back on top gets it back where it was.
 */
const ScreenArea = memo(function ScreenArea(props: { entry: StackEntry; area: Area; visible: boolean; top: boolean; above: boolean }) {
  const { entry, area, visible, top, above } = props;
  const box = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const shown = useRef(false);
  useLayoutEffect(() => {
    const element = box.current;
    const back = shown.current;
    shown.current = true;
    // A bottom screen shown first leaves the focus where the page has it.
    if (!top || !element || (!back && !above) || element.contains(document.activeElement)) return;
    const previous = lastFocus.current;
    if (back && previous?.isConnected && element.contains(previous)) previous.focus({ preventScroll: true });
    else element.focus({ preventScroll: true });
  }, [top, above]);
  return (
    <div
      ref={box}
      tabIndex={-1}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) lastFocus.current = event.target as HTMLElement;
      }}
      data-screen={entry.screen.name}
      data-area={area}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      style={{
        ...AREA[area],
        position: 'fixed',
        visibility: visible ? 'visible' : 'hidden',
        overflow: 'hidden',
        // Fixed parts of a screen stay inside its area.
        contain: 'layout paint',
        // Focused only from code, when it opens: no ring for that.
        outline: 'none',
      }}
    >
      <FailureBoundary sentence={SCREEN_BROKEN} action={above ? { label: 'Retour', run: () => entry.handle.pop() } : RELOAD}>
        <ScreenContent entry={entry} />
      </FailureBoundary>
    </div>
  );
});
