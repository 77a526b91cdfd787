// Printing: the platform's print of the workspace as it is on screen; the
// print style sheet (reports.css) leaves everything but the report off paper.

/** Opens the platform's print of the current screen. */
export function printReport(): void {
  window.print();
}
