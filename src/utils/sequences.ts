import { randomUuidV4 } from './uuid';

/**
 * The name of a new local document: the first 8 characters of a fresh version-4 UUID, "/", and the local
 * id left-padded with "0" to 6 digits ("3f2a9c1b/000042").
 */
export function generateName(id: number, uuid: () => string = randomUuidV4): string {
  return `${uuid().toLowerCase().slice(0, 8)}/${String(id).padStart(6, '0')}`;
}
