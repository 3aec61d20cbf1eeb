import { unlessGone } from '../chromium/gone';
import type { SiteSession } from '../chromium/site-session';
import frameWatcher from './in-page/frame-watcher?page-script';
import { enteredFrame, framesWorld } from './in-page/page-world-names';
import { extendPageWorld, installPageWorld } from './page-world';

/**
 * Gives a frame of the site's page the host's world once the user's pointer
 * comes over it or the user's focus goes into it, so that its pop-up
 * controls, copies, selections, cursor and pointer lock are answered as the
 * top document's are; a frame the user never comes to (a page's hundreds of
 * ads, trackers or frames that ask for a sign-in) carries no context of the
 * host's. The document that tells of it leaves the frame's element in its
 * world, and that element's frame is the one.
 */
export async function watchPageFrames(site: SiteSession): Promise<void> {
  const session = site.pageSession;
  await installPageWorld(site, { ...framesWorld, source: frameWatcher }, (_payload, contextId) => {
    void extendToFrameOf(contextId).catch(unlessGone('give a frame of the page the host’s page scripts'));
  });
  async function extendToFrameOf(contextId: number): Promise<void> {
    const { result } = await session.send('Runtime.evaluate', { expression: `globalThis.${enteredFrame}`, contextId });
    if (result.objectId === undefined) return;
    const { node } = await session.send('DOM.describeNode', { objectId: result.objectId });
    void session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
    if (node.frameId !== undefined) await extendPageWorld(site, node.frameId);
  }
}
