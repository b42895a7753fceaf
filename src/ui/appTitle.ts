/**
 * The title text, exported so every importer shows the same words.
 */
export const APP_TITLE = 'OVRA Connect';
