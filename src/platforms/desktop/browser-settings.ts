import type { BrowserSetting } from '../../webview';
import type { SiteSession } from './site-session';

export async function applyBrowserSetting(_site: SiteSession, _setting: BrowserSetting): Promise<void> {
  throw new Error('not implemented');
}
