import type { SiteSession } from './site-session';

export async function watchFullscreen(
  _site: SiteSession,
  _events: { onShow(): void; onHide(): void },
): Promise<{ exitFullscreen(): Promise<void> }> {
  throw new Error('not implemented');
}
