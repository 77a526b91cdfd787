// Drawn icons for the controls that show a picture and no words: every
// system draws these, where a missing emoji font shows an empty box. Fixed
// markup of our own, never built from data.

const svg = (name: string, body: string): string =>
  `<svg class="icon" data-icon="${name}" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** The password field's show and hide pictures. */
export const ICONS = {
  eye: svg('eye', '<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>'),
  eyeOff: svg(
    'eye-off',
    '<path d="M2 12s3.5-7 10-7c2 0 3.8.7 5.2 1.6M22 12s-3.5 7-10 7c-2 0-3.8-.7-5.2-1.6"/><circle cx="12" cy="12" r="3"/><path d="M3 3l18 18"/>',
  ),
} as const;
