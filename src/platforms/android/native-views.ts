import type { NativeViewHandle } from '../../toolkit';

/** An Android view placed in the toolkit's layouts: the browser itself, or full-screen content it hands over. */
export interface AndroidNativeViewHandle extends NativeViewHandle {
  readonly platform: 'android';
  readonly view: android.view.View;
}

export function androidNativeView(view: android.view.View): AndroidNativeViewHandle {
  return Object.freeze({ platform: 'android', view });
}

export function isAndroidNativeView(handle: NativeViewHandle): handle is AndroidNativeViewHandle {
  return handle.platform === 'android' && 'view' in handle;
}
