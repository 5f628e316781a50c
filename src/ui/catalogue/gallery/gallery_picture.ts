/** Where a carousel picture is loaded from: the network over https, or a local file of the device. */
import { isNetworkAddress, safePictureAddress } from '@/utils/picture_address';

export type PictureSource =
  | { readonly kind: 'network'; readonly uri: string }
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'none' };

export function carouselPictureSource(attachment: string): PictureSource {
  if (attachment === '') return { kind: 'none' };
  if (!isNetworkAddress(attachment)) return { kind: 'file', path: attachment };
  const uri = safePictureAddress(attachment);
  return uri ? { kind: 'network', uri } : { kind: 'none' };
}
