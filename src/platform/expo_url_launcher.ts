/** Opens addresses through React Native's Linking. */
import { Linking } from 'react-native';
import type { UrlLauncher } from './url_launcher';

/**
 * Answers false without opening anything when the system reports no handler for the address;
 * Linking's own rejections reach the caller.
 */
export class ExpoUrlLauncher implements UrlLauncher {
  async openUrl(url: string): Promise<boolean> {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  }
}
