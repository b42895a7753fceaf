/** The element of index.html that holds the login screen drawn at build time, until the script takes it over. */
export const PREDRAWN_ID = 'predrawn';
