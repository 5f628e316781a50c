/** The web export keeps no local picture files: cards show their placeholder. */
export function localPictureUri(_path: string | null | undefined): string | null {
  return null;
}
