import { Linking } from 'react-native';
import { isOpenableUrl } from './urlRule';

export { isOpenableUrl, mailtoUrl } from './urlRule';

/** Opens a web page or a mail link with the system; anything else is refused (false). */
export async function openUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    // No application for the address (no mail app, say): nothing visible happens.
    return false;
  }
}
