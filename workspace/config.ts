// Build settings of the app itself (the store worker's are in store/config.ts).

/** The department portal's address as shown on the sign-in view and the register footer; the app's own host unless set at build. */
export const PORTAL_ADDRESS: string =
  String(import.meta.env?.VITE_PORTAL_ADDRESS || '') || (typeof location === 'undefined' ? '' : location.host);
