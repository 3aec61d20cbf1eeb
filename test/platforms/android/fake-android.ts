/**
 * A recording fake of the Android classes the Android platform uses, installed
 * as NativeScript's globals (`android`, `androidx`, `com`, `java`,
 * `NativeClass`, `__native`) so its modules run in Node. Every call that
 * reaches Android is appended to `calls`, in order.
 */

export interface Call {
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

export interface FakeOptions {
  /** `Build.VERSION.SDK_INT`; 34 unless given. */
  readonly sdkInt?: number;
  /** What `WebView.getCurrentWebViewPackage()` returns; a package unless given. */
  readonly webViewPackage?: object | null;
  /** Thrown by `CookieManager.getInstance()`, as when the WebView provider fails to load. */
  readonly providerError?: Error;
}

export const MATCH_PARENT = -1;
export const WRAP_CONTENT = -2;
export const GRAVITY_TOP = 48;
export const GRAVITY_START = 8388611;
export const IMPORTANT_FOR_ACCESSIBILITY_AUTO = 0;
export const IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS = 4;
export const LAYOUT_DIRECTION_LTR = 0;
export const LAYOUT_DIRECTION_RTL = 1;
export const COLOR_BLACK = -16777216;

/** Resource ids the fake context resolves, by `type/name`. */
export const resourceIds: Readonly<Record<string, number>> = {
  'style/AppTheme': 0x7f100001,
  'drawable/ic_refresh_24': 0x7f080001,
};

type Implementation = Record<string, (...args: never[]) => unknown>;

// The app defines its native subclasses once per module load, on the first
// fake's base classes; those record into whichever fake is installed now.
let installed: FakeAndroid | undefined;

export class FakeAndroid {
  readonly calls: Call[] = [];
  readonly webViews: FakeWebView[] = [];
  readonly frameCallbacks: { doFrame(frameTimeNanos: number): void }[] = [];
  readonly globals: Record<string, unknown>;
  #saved = new Map<string, PropertyDescriptor | undefined>();

  constructor(options: FakeOptions = {}) {
    this.globals = buildGlobals(this, options);
  }

  record(target: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ target, method, args: [...args] });
  }

  /** Calls of `target` (or of every target), as `Target.method(args)` lines, for order checks. */
  lines(target?: string): string[] {
    return this.calls
      .filter((call) => target === undefined || call.target === target)
      .map((call) => `${call.target}.${call.method}(${call.args.map(describe).join(', ')})`);
  }

  /** A stand-in for an Android object handed to the app (a request, a handler): it records every call. */
  object<T>(target: string, returns: Record<string, unknown> = {}): T {
    return new Proxy(
      {},
      {
        get: (_object, property) => {
          if (property === 'fakeName') return target;
          if (typeof property !== 'string' || property === 'then' || property === 'constructor') return undefined;
          return (...args: unknown[]) => {
            this.record(target, property, args);
            return returns[property];
          };
        },
      },
    ) as T;
  }

  /** Runs the frame callbacks posted to the Choreographer so far. */
  runFrame(): void {
    const callbacks = this.frameCallbacks.splice(0);
    for (const callback of callbacks) callback.doFrame(0);
  }

  install(): this {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the one fake installed as the globals
    installed = this;
    // NativeScript's `Array.create(type, length)` makes a Java array.
    this.#saved.set('Array.create', Object.getOwnPropertyDescriptor(Array, 'create'));
    Object.defineProperty(Array, 'create', {
      value: (_type: string, length: number) => new Array<number>(length).fill(0),
      configurable: true,
    });
    for (const [name, value] of Object.entries(this.globals)) {
      this.#saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
      Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
    }
    return this;
  }

  uninstall(): void {
    if (installed === this) installed = undefined;
    for (const [name, descriptor] of this.#saved) {
      const target: object = name === 'Array.create' ? Array : globalThis;
      const key = name === 'Array.create' ? 'create' : name;
      if (descriptor === undefined) Reflect.deleteProperty(target, key);
      else Object.defineProperty(target, key, descriptor);
    }
    this.#saved.clear();
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'object' || typeof value === 'function') {
    // The app's own classes by their name; the fake's objects by the Android class they stand in for.
    const className: unknown = value.constructor?.name;
    if (typeof className === 'string' && !['', 'Object', 'Function'].includes(className)) return className;
    return (value as { fakeName?: string }).fakeName ?? typeof value;
  }
  return String(value);
}

export interface FakeView {
  readonly fakeName: string;
  parent: FakeViewGroup | null;
  layoutParams: FakeLayoutParams | undefined;
  readonly props: Map<string, unknown>;
  context: unknown;
}

export interface FakeViewGroup extends FakeView {
  readonly children: FakeView[];
}

export interface FakeLayoutParams {
  readonly width: number;
  readonly height: number;
  readonly gravity?: number;
  readonly weight?: number;
}

export interface FakeWebView extends FakeView {
  readonly settings: object;
  readonly destroyed: boolean;
  chromeClient: unknown;
  webViewClient: unknown;
  downloadListener: { onDownloadStart(...args: unknown[]): void } | undefined;
}

export interface FakeMenuItem {
  readonly fakeName: string;
  readonly itemId: number;
  readonly title: string;
  readonly props: Map<string, unknown>;
  getItemId(): number;
}

function buildGlobals(fake: FakeAndroid, options: FakeOptions): Record<string, unknown> {
  const record = fake.record.bind(fake);

  /** An interface implemented from JavaScript: `new Interface({ method() {} })`. */
  function javaInterface(name: string): new (implementation: Implementation) => object {
    return class {
      readonly fakeName = name;
      constructor(implementation: Implementation) {
        Object.assign(this, implementation);
      }
    };
  }

  class View implements FakeView {
    readonly fakeName: string = 'View';
    parent: FakeViewGroup | null = null;
    layoutParams: FakeLayoutParams | undefined;
    readonly props = new Map<string, unknown>();
    context: unknown;
    constructor(context: unknown) {
      this.context = context;
    }
    getParent(): FakeViewGroup | null {
      return this.parent;
    }
    #set(property: string, value: unknown): void {
      this.props.set(property, value);
      record(this.fakeName, `set${property}`, [value]);
    }
    setContentDescription(text: string): void {
      this.#set('ContentDescription', text);
    }
    setImportantForAccessibility(mode: number): void {
      this.props.set('ImportantForAccessibility', mode);
    }
    setLayoutDirection(direction: number): void {
      this.#set('LayoutDirection', direction);
    }
    setFitsSystemWindows(fits: boolean): void {
      this.#set('FitsSystemWindows', fits);
    }
    setBackgroundColor(color: number): void {
      this.#set('BackgroundColor', color);
    }
    setClickable(clickable: boolean): void {
      this.#set('Clickable', clickable);
    }
    setFocusable(focusable: boolean): void {
      this.#set('Focusable', focusable);
    }
    setOnClickListener(listener: unknown): void {
      this.props.set('OnClickListener', listener);
    }
    setOnScrollChangeListener(listener: unknown): void {
      this.#set('OnScrollChangeListener', listener);
    }
  }
  Object.assign(View, {
    IMPORTANT_FOR_ACCESSIBILITY_AUTO,
    IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS,
    OnScrollChangeListener: javaInterface('OnScrollChangeListener'),
    OnClickListener: javaInterface('OnClickListener'),
  });

  class ViewGroup extends View implements FakeViewGroup {
    override readonly fakeName: string = 'ViewGroup';
    readonly children: FakeView[] = [];
    addView(view: FakeView, indexOrParams?: number | FakeLayoutParams, params?: FakeLayoutParams): void {
      if (view.parent !== null) throw new Error('The specified child already has a parent'); // as Android throws
      const index = typeof indexOrParams === 'number' ? indexOrParams : this.children.length;
      const layoutParams = typeof indexOrParams === 'object' ? indexOrParams : params;
      this.children.splice(index, 0, view);
      view.parent = this;
      if (layoutParams !== undefined) view.layoutParams = layoutParams;
    }
    removeView(view: FakeView): void {
      const index = this.children.indexOf(view);
      if (index >= 0) this.removeViewAt(index);
    }
    removeViewAt(index: number): void {
      const [view] = this.children.splice(index, 1);
      if (view !== undefined) view.parent = null;
    }
    removeAllViews(): void {
      while (this.children.length > 0) this.removeViewAt(0);
    }
    getChildAt(index: number): FakeView | null {
      return this.children[index] ?? null;
    }
    getChildCount(): number {
      return this.children.length;
    }
  }

  class LayoutParams implements FakeLayoutParams {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class FrameLayoutParams extends LayoutParams {
    constructor(
      width: number,
      height: number,
      readonly gravity?: number,
    ) {
      super(width, height);
    }
  }
  class LinearLayoutParams extends LayoutParams {
    constructor(
      width: number,
      height: number,
      readonly weight?: number,
    ) {
      super(width, height);
    }
  }

  class FrameLayout extends ViewGroup {
    override readonly fakeName: string = 'FrameLayout';
    static LayoutParams = FrameLayoutParams;
  }
  class LinearLayout extends ViewGroup {
    override readonly fakeName: string = 'LinearLayout';
    static LayoutParams = LinearLayoutParams;
    static VERTICAL = 1;
    setOrientation(orientation: number): void {
      this.props.set('Orientation', orientation);
    }
  }
  class ImageButton extends View {
    override readonly fakeName: string = 'ImageButton';
    setImageResource(id: number): void {
      this.props.set('ImageResource', id);
    }
  }

  class WebSettings {
    readonly fakeName = 'WebSettings';
  }
  const settingsMethods = [
    'setDomStorageEnabled',
    'setJavaScriptCanOpenWindowsAutomatically',
    'setSupportMultipleWindows',
    'setLoadWithOverviewMode',
    'setUseWideViewPort',
    'setDisplayZoomControls',
    'setBuiltInZoomControls',
    'setJavaScriptEnabled',
  ];
  for (const method of settingsMethods) {
    Object.defineProperty(WebSettings.prototype, method, {
      value(...args: unknown[]) {
        record('WebSettings', method, args);
      },
    });
  }

  class WebView extends FrameLayout implements FakeWebView {
    override readonly fakeName: string = 'WebView';
    readonly settings = new WebSettings();
    chromeClient: unknown;
    webViewClient: unknown;
    downloadListener: { onDownloadStart(...args: unknown[]): void } | undefined;
    destroyed = false;
    constructor(context: unknown) {
      super(context);
      record('WebView', 'new', [context]);
      fake.webViews.push(this);
    }
    static getCurrentWebViewPackage(): object | null {
      return options.webViewPackage === undefined ? { fakeName: 'PackageInfo' } : options.webViewPackage;
    }
    /** Records a call of the WebView; any call after `destroy()` fails the test, as WebView forbids it. */
    #call(method: string, args: readonly unknown[]): void {
      if (this.destroyed) throw new Error(`WebView.${method} is called after destroy()`);
      record('WebView', method, args);
    }
    getSettings(): WebSettings {
      if (this.destroyed) throw new Error('WebView.getSettings is called after destroy()');
      return this.settings;
    }
    setWebChromeClient(client: unknown): void {
      this.chromeClient = client;
      this.#call('setWebChromeClient', [client]);
    }
    setWebViewClient(client: unknown): void {
      this.webViewClient = client;
      this.#call('setWebViewClient', [client]);
    }
    setDownloadListener(listener: { onDownloadStart(...args: unknown[]): void }): void {
      this.downloadListener = listener;
      this.#call('setDownloadListener', [listener]);
    }
    loadUrl(url: string, headers?: unknown): void {
      this.#call('loadUrl', headers === undefined ? [url] : [url, headers]);
    }
    postUrl(url: string, body: unknown): void {
      this.#call('postUrl', [url, body]);
    }
    reload(): void {
      this.#call('reload', []);
    }
    onPause(): void {
      this.#call('onPause', []);
    }
    onResume(): void {
      this.#call('onResume', []);
    }
    pauseTimers(): void {
      this.#call('pauseTimers', []);
    }
    resumeTimers(): void {
      this.#call('resumeTimers', []);
    }
    destroy(): void {
      if (this.parent !== null) throw new Error('WebView.destroy() is called while it is still in a layout');
      this.#call('destroy', []);
      this.destroyed = true;
    }
  }

  // The base classes the app's native subclasses extend: what they do not
  // override answers as WebView's own default does, and is recorded as such.
  class WebChromeClient {
    readonly fakeName: string = 'WebChromeClient';
  }
  class WebViewClient {
    readonly fakeName: string = 'WebViewClient';
    onReceivedHttpError(...args: unknown[]): void {
      installed?.record('WebViewClient', 'onReceivedHttpError (default)', args);
    }
    doUpdateVisitedHistory(...args: unknown[]): void {
      installed?.record('WebViewClient', 'doUpdateVisitedHistory (default)', args);
    }
  }

  class Menu {
    readonly fakeName = 'Menu';
    readonly items: FakeMenuItem[] = [];
    static NONE = 0;
    add(_groupId: number, itemId: number, _order: number, title: string): FakeMenuItem {
      const item: FakeMenuItem = {
        fakeName: 'MenuItem',
        itemId,
        title,
        props: new Map(),
        getItemId: () => itemId,
        ...{
          setIcon: (id: number) => item.props.set('Icon', id),
          setShowAsAction: (mode: number) => item.props.set('ShowAsAction', mode),
        },
      };
      this.items.push(item);
      return item;
    }
    clear(): void {
      this.items.splice(0);
    }
  }

  class MaterialToolbar extends ViewGroup {
    override readonly fakeName: string = 'MaterialToolbar';
    readonly menu = new Menu();
    #title: string | null = null;
    setTitle(title: string): void {
      this.#title = title;
      record('MaterialToolbar', 'setTitle', [title]);
    }
    getTitle(): string | null {
      return this.#title;
    }
    getMenu(): Menu {
      return this.menu;
    }
    setOnMenuItemClickListener(listener: unknown): void {
      this.props.set('OnMenuItemClickListener', listener);
    }
  }

  class LinearProgressIndicator extends View {
    override readonly fakeName: string = 'LinearProgressIndicator';
    setIndeterminate(indeterminate: boolean): void {
      if (this.parent !== null) throw new Error('setIndeterminate is called on a shown indicator');
      this.props.set('Indeterminate', indeterminate);
    }
  }

  class Choreographer {
    static instance = new Choreographer();
    static FrameCallback = javaInterface('FrameCallback');
    static getInstance(): Choreographer {
      return Choreographer.instance;
    }
    postFrameCallback(callback: { doFrame(frameTimeNanos: number): void }): void {
      record('Choreographer', 'postFrameCallback', [callback]);
      fake.frameCallbacks.push(callback);
    }
  }

  class HashMap extends Map<unknown, unknown> {
    readonly fakeName = 'HashMap';
    put(key: unknown, value: unknown): void {
      this.set(key, value);
    }
  }

  const rtlLanguages = ['ar', 'fa', 'he', 'ur'];

  const androidGlobal = {
    os: { Build: { VERSION: { SDK_INT: options.sdkInt ?? 34 } } },
    graphics: { Color: { BLACK: COLOR_BLACK } },
    text: {
      TextUtils: {
        getLayoutDirectionFromLocale: (locale: { tag: string }) =>
          rtlLanguages.includes(locale.tag.split('-')[0]) ? LAYOUT_DIRECTION_RTL : LAYOUT_DIRECTION_LTR,
      },
    },
    view: {
      View,
      ViewGroup,
      Choreographer,
      Gravity: { TOP: GRAVITY_TOP, START: GRAVITY_START },
      Menu,
      MenuItem: { SHOW_AS_ACTION_ALWAYS: 2 },
    },
    widget: { FrameLayout, LinearLayout, ImageButton },
    webkit: {
      WebView,
      WebChromeClient,
      WebViewClient,
      DownloadListener: javaInterface('DownloadListener'),
      CookieManager: {
        getInstance() {
          if (options.providerError !== undefined) throw options.providerError;
          return { fakeName: 'CookieManager' };
        },
      },
    },
  };

  return {
    android: androidGlobal,
    androidx: {
      appcompat: {
        widget: {
          Toolbar: { OnMenuItemClickListener: javaInterface('OnMenuItemClickListener') },
          TooltipCompat: {
            setTooltipText: (view: FakeView, text: string) => view.props.set('TooltipText', text),
          },
        },
      },
      core: {
        view: {
          MenuItemCompat: {
            setContentDescription: (item: FakeMenuItem, text: string) => item.props.set('ContentDescription', text),
            setTooltipText: (item: FakeMenuItem, text: string) => item.props.set('TooltipText', text),
          },
        },
      },
    },
    com: {
      google: {
        android: {
          material: {
            appbar: { MaterialToolbar },
            progressindicator: { LinearProgressIndicator },
          },
        },
      },
    },
    java: {
      util: {
        HashMap,
        Locale: { forLanguageTag: (tag: string) => ({ tag }) },
      },
    },
    // NativeScript's decorator turns the class into a Java subclass; in Node the class is used as it is.
    NativeClass: () => (target: unknown) => target,
    __native: (object: unknown) => object,
  };
}

/** A context (the activity) that resolves the app's resources and records what is set on it. */
export function fakeActivity(fake: FakeAndroid, name = 'Activity'): object {
  return {
    fakeName: name,
    getPackageName: () => 'com.quistel.app',
    getResources: () => ({
      getIdentifier: (resource: string, type: string) => resourceIds[`${type}/${resource}`] ?? 0,
    }),
    setTheme: (id: number) => fake.record(name, 'setTheme', [id]),
    setTitle: (title: string) => fake.record(name, 'setTitle', [title]),
  };
}
