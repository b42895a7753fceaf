import { intOf, isRecord, textOf, type JsonRecord } from '../../api/json';

/** Widths from this one up show the participant list beside the document. */
export const SIDE_BY_SIDE_MIN_WIDTH = 700;
/** Width of the participant column beside the document. */
export const PARTICIPANT_COLUMN_WIDTH = 270;
const SHEET_WIDTH = 300;
const SHEET_FULL_WIDTH_BELOW = 320;

/** What the document picker offers first; the name is checked against the pattern all the same. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'ppt', 'pptx', 'xls', 'xlsx'] as const;
/** A presentable document's name, in any letter case. */
export const DOCUMENT_PATTERN = new RegExp(`\\.(${DOCUMENT_EXTENSIONS.join('|')})$`, 'i');

/** The `presentation_state` answer when it reports an active presentation, else null. */
export function activePresentation(answer: unknown): JsonRecord | null {
  return isRecord(answer) && textOf(answer.active) === '1' ? answer : null;
}

/** The presentation's id and page in their text forms as the service wrote them, joined by ":". */
export function pageKeyOf(presentation: JsonRecord | null): string | null {
  return presentation === null ? null : `${textOf(presentation.id)}:${textOf(presentation.current_page)}`;
}

export interface PageControls {
  current: number;
  count: number;
  label: string;
  previousEnabled: boolean;
  nextEnabled: boolean;
}

/** The page row: the page shown, the count, and the buttons that keep the page within bounds. */
export function pageControls(presentation: JsonRecord, busy: boolean): PageControls {
  const current = intOf(textOf(presentation.current_page)) ?? 1;
  const count = intOf(textOf(presentation.page_count)) ?? 0;
  return {
    current,
    count,
    label: `Page ${current} / ${count}`,
    previousEnabled: !busy && current > 1,
    nextEnabled: !busy && current < count,
  };
}

export interface PanelLayout {
  sideBySide: boolean;
  /** Width of the participants sheet of the narrow layout. */
  sheetWidth: number;
}

/** The layout for the width that the call screen gives the panel. */
export function panelLayout(width: number): PanelLayout {
  return { sideBySide: width >= SIDE_BY_SIDE_MIN_WIDTH, sheetWidth: width < SHEET_FULL_WIDTH_BELOW ? width : SHEET_WIDTH };
}

/** The page picture the service draws by default, and its sharp one; long sides in pixels. */
export const USUAL_PAGE_PIXELS = 1280;
export const SHARP_PAGE_PIXELS = 2560;

/**
 * The long side of page picture to ask for on a screen whose long side is `screenLongSide` CSS
 * pixels at `pixelRatio`: the usual one when it is sharp there, else the sharp one (undefined
 * asks for the usual one).
 */
export function pagePixelsFor(screenLongSide: number, pixelRatio: number): number | undefined {
  return screenLongSide * Math.max(1, pixelRatio) > USUAL_PAGE_PIXELS ? SHARP_PAGE_PIXELS : undefined;
}
