import type { NavigationRequestAnswers } from '../../webview';
import type { SiteSession } from './site-session';

export async function attachNavigationRequestAnswers(
  _site: SiteSession,
  _answers: NavigationRequestAnswers,
): Promise<void> {
  throw new Error('not implemented');
}
