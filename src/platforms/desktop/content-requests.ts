import type { ContentRequestAnswers } from '../../webview';
import type { SiteSession } from './site-session';

export async function attachContentRequestAnswers(_site: SiteSession, _answers: ContentRequestAnswers): Promise<void> {
  throw new Error('not implemented');
}
