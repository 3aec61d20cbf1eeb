import type { Layout } from '../toolkit';
import {
  Icons,
  ScreenState,
  StatefulScreen,
  iconButton,
  linearProgressBar,
  pageFrame,
  stackLayout,
  topAppBar,
} from '../toolkit';
import { WebViewController, BrowserView } from '../webview';
import { browserPolicy } from './browser-policy';
import { productName } from './product';
import { startAddress } from './start-address';

/** The app's one screen: the product's website under a title bar with a reload action. */
export class WebViewScreen extends StatefulScreen {
  createState(): _WebViewScreenState {
    return new _WebViewScreenState();
  }
}

/** @internal The site screen's state: its browser and whether a page is loading. */
export class _WebViewScreenState extends ScreenState {
  #controller: WebViewController | undefined;
  _isLoading = true;

  get _controller(): WebViewController {
    if (this.#controller === undefined) throw new Error('_controller is read before it is set');
    return this.#controller;
  }

  set _controller(controller: WebViewController) {
    if (this.#controller !== undefined) throw new Error('_controller is set a second time');
    this.#controller = controller;
  }

  override initState(): void {
    const controller = new WebViewController(browserPolicy);
    void controller.setJavaScriptMode('unrestricted');
    void controller.setPageEventHandlers({
      onProgress: () => {},
      onPageStarted: () => this.changeState(() => (this._isLoading = true)),
      onPageFinished: () => this.changeState(() => (this._isLoading = false)),
      onWebResourceError: () => {},
    });
    void controller.loadRequest(new URL(startAddress), { method: 'get', headers: {} });
    this._controller = controller;
  }

  build(): Layout {
    return pageFrame(
      topAppBar(productName, [
        iconButton({
          icon: Icons.refresh,
          accessibleName: 'Reload',
          onPress: () => void this._controller.reload(),
        }),
      ]),
      stackLayout([new BrowserView(this._controller), ...(this._isLoading ? [loadingBar] : [])]),
    );
  }
}

const loadingBar = linearProgressBar('Loading');
