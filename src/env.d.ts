/// <reference types="vite-plugin-pwa/vanillajs" />

/** Address of the cloud backup service, set at build time; empty means the same origin's `cloud/`. */
declare const __BACKUP_BASE_URL__: string;
