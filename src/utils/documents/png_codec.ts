/**
 * The PNG codec (fast-png), loaded so that it also runs where the platform's `TextDecoder` knows only
 * UTF-8 (React Native under Expo): fast-png makes a Latin-1 decoder for text chunks when it loads, so
 * for the moment of loading it a complete Encoding-standard decoder (@sinonjs/text-encoding) stands in.
 * The global is restored right after; nothing else sees the stand-in.
 */
import type { DecodedPng, ImageData } from 'fast-png';

type FastPng = {
  decode(data: Uint8Array): DecodedPng;
  encode(image: ImageData): Uint8Array;
};

let codec: FastPng | null = null;

function platformDecodesLatin1(): boolean {
  try {
    new TextDecoder('latin1');
    return true;
  } catch {
    return false;
  }
}

function load(): FastPng {
  if (codec) return codec;
  if (platformDecodesLatin1()) {
    codec = require('fast-png') as FastPng;
    return codec;
  }
  const scope = globalThis as { TextDecoder: typeof TextDecoder };
  const platformDecoder = scope.TextDecoder;
  scope.TextDecoder = (require('@sinonjs/text-encoding') as { TextDecoder: typeof TextDecoder }).TextDecoder;
  try {
    codec = require('fast-png') as FastPng;
  } finally {
    scope.TextDecoder = platformDecoder;
  }
  return codec;
}

export function decodePng(bytes: Uint8Array): DecodedPng {
  return load().decode(bytes);
}

export function encodePng(image: ImageData): Uint8Array {
  return load().encode(image);
}
