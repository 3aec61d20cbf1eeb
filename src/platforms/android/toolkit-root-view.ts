import { View } from '@nativescript/core';
import type { AndroidToolkitRenderer } from './toolkit-renderer';

/**
 * The activity's content as NativeScript sees it: a view whose native view is
 * the renderer's, and which hands the system back action to the toolkit.
 */
export class ToolkitRootView extends View {
  readonly #renderer: AndroidToolkitRenderer;

  constructor(renderer: AndroidToolkitRenderer) {
    super();
    this.#renderer = renderer;
  }

  override createNativeView(): android.view.View {
    const activity: android.app.Activity = this._context;
    return this.#renderer.attach(activity);
  }

  /** True when the toolkit popped a page; false lets the activity do what it does on its root screen. */
  override onBackPressed(): boolean {
    return this.#renderer.handleSystemBack();
  }
}
