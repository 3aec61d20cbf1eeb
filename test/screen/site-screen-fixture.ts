import { main } from '../../src/app/main';
import type { ExpandedLayout, ExpandedPageFrame, IconButton, NativeView, RenderedPage } from '../../src/toolkit';
import { setToolkitPlatform } from '../../src/toolkit';
import { registerWebViewBackend, resetWebViewBackend } from '../../src/webview';
import { RecordingToolkitPlatform } from '../toolkit/recording-platform';
import { RecordingBackend } from '../fixtures/recording-backend';

/** The app started on recording platforms, and ways to read what its frames show. */
export function startApp(backend = new RecordingBackend(), console: Pick<Console, 'log'> = { log() {} }) {
  resetWebViewBackend();
  setToolkitPlatform(undefined);
  registerWebViewBackend(backend, console);
  const platform = new RecordingToolkitPlatform().install();
  const host = main();
  return { backend, platform, host };
}

export function siteScreenLayout(pages: readonly RenderedPage[]): {
  frame: ExpandedPageFrame;
  reload: IconButton;
  layers: readonly ExpandedLayout[];
} {
  const layout = pages[0]?.layout;
  if (layout?.kind !== 'page-frame') throw new Error(`the home page shows ${layout?.kind}, not a page frame`);
  const body = layout.body;
  if (body.kind !== 'stack') throw new Error(`the body is ${body.kind}, not a stack`);
  const [reload] = layout.appBar.actions;
  if (reload === undefined) throw new Error('the title bar has no action');
  return { frame: layout, reload, layers: body.children };
}

export function loadingBarShown(pages: readonly RenderedPage[]): boolean {
  return siteScreenLayout(pages).layers.some((layer) => layer.kind === 'linear-progress-bar');
}

export function browserLayer(pages: readonly RenderedPage[]): NativeView {
  const [first] = siteScreenLayout(pages).layers;
  if (first?.kind !== 'native-view') throw new Error(`the bottom layer is ${first?.kind}, not the browser view`);
  return first;
}
