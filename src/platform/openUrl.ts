import { Linking } from 'react-native';
import { isOpenableUrl } from './externalUrl';

/** Opens an http, https or mailto address in the system browser or mail app; false when refused. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isOpenableUrl(url)) return false;
  try {
    await Linking.openURL(url.trim());
    return true;
  } catch {
    return false;
  }
}
