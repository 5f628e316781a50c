/** Only the web export can be opened straight on the kit preview (the demo and the browser tests). */
export function previewRequested(): boolean {
  return false;
}
