import type { SiteSession } from './site-session';

export async function attachDownloadAnswer(_site: SiteSession, _answer: 'ignore'): Promise<void> {
  throw new Error('not implemented');
}
