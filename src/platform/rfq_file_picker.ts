/**
 * Picking quotation request files: several gallery pictures, one camera photo, or several documents
 * (PDF, JPEG, PNG), as local paths. An empty list means nothing was picked (cancelled or failed).
 */
export type RfqSource = 'gallery' | 'camera' | 'document';

export interface RfqFilePicker {
  pick(source: RfqSource): Promise<string[]>;
}

/** Pictures are taken at quality 35 %. */
export const RFQ_IMAGE_QUALITY = 0.35;
export const RFQ_DOCUMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png'];
