/** The PNG codec (fast-png), loaded once the platform's text decoder knows Latin-1 (see text_decoding). */
import type { DecodedPng, ImageData } from 'fast-png';
import { ensureCompleteTextDecoder } from './text_decoding';

type FastPng = {
  decode(data: Uint8Array): DecodedPng;
  encode(image: ImageData): Uint8Array;
};

let codec: FastPng | null = null;

function load(): FastPng {
  if (!codec) {
    ensureCompleteTextDecoder();
    codec = require('fast-png') as FastPng;
  }
  return codec;
}

export function decodePng(bytes: Uint8Array): DecodedPng {
  return load().decode(bytes);
}

export function encodePng(image: ImageData): Uint8Array {
  return load().encode(image);
}
