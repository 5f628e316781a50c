/**
 * Picking payment proofs (photos or documents) as local paths; an empty list when the user cancelled or
 * the picker failed. `single` asks for one file (replacing a proof).
 */
export type ProofSource = 'gallery' | 'camera' | 'document';

export interface ProofPicker {
  pick(source: ProofSource, single: boolean): Promise<string[]>;
}

/** Pictures are taken at quality 35 %, at most 1024 pixels on each side. */
export const PROOF_IMAGE_QUALITY = 0.35;
export const PROOF_IMAGE_MAX_SIDE = 1024;
export const PROOF_DOCUMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png'];

/** Answers the queued lists in turn (tests). */
export class MemoryProofPicker implements ProofPicker {
  readonly asked: { source: ProofSource; single: boolean }[] = [];

  constructor(private readonly answers: string[][] = []) {}

  async pick(source: ProofSource, single: boolean): Promise<string[]> {
    this.asked.push({ source, single });
    return this.answers.shift() ?? [];
  }
}
