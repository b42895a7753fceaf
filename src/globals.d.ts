/** Service base URL fixed at build time; empty for the serving origin. */
declare const __CONNECT_SERVICE_URL__: string;
