/** The web export opens on the kit preview when its address ends in "#kit-preview". */
export function previewRequested(): boolean {
  return typeof window !== 'undefined' && window.location.hash === '#kit-preview';
}
