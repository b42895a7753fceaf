/** Service base URL fixed at build time; empty for the serving origin. */
declare const __CONNECT_SERVICE_URL__: string;
/** Address of the OVRA TARVI web workspace; empty when there is none. */
declare const __CONNECT_TARVI_URL__: string;
/** The Material 3 colour scheme of the brand seed, generated at build time. */
declare const __M3_SCHEME__: import('./ui/colorScheme').M3Scheme;
