/**
 * The signature photo of the web export: the browser's picture chooser, as for the other pictures; the
 * chosen file is written into the app's file store (a browser applies no camera quality).
 */
import { ExpoVoucherPicker } from './expo_voucher_picker.web';
import type { FileStore } from './files';
import type { SignatureCamera } from './signature_camera';

export class ExpoSignatureCamera implements SignatureCamera {
  private readonly chooser: ExpoVoucherPicker;

  constructor(files: FileStore) {
    this.chooser = new ExpoVoucherPicker(files);
  }

  take(): Promise<string | null> {
    return this.chooser.pick('camera');
  }
}
