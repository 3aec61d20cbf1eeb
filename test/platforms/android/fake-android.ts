/**
 * A recording fake of the Android classes the Android platform uses, installed
 * as NativeScript's globals (`android`, `androidx`, `com`, `java`,
 * `NativeClass`, `__native`) so its modules run in Node. Every call that
 * reaches Android is appended to `calls`, in order.
 */

import type { FakeMenuItem, FakeView } from './fake-views';
import {
  BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  GRAVITY_CENTER,
  INSETS_DISPLAY_CUTOUT,
  INSETS_IME,
  INSETS_SYSTEM_BARS,
  COLOR_BLACK,
  GRAVITY_START,
  GRAVITY_TOP,
  LAYOUT_DIRECTION_LTR,
  LAYOUT_DIRECTION_RTL,
  fakeViewClasses,
  javaInterface,
} from './fake-views';
import type { FakeWebView } from './fake-webkit';
import { fakeWebkitClasses } from './fake-webkit';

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

export type { FakeLayoutParams, FakeMenuItem, FakeView, FakeViewGroup } from './fake-views';
export {
  BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  GRAVITY_CENTER,
  INSETS_DISPLAY_CUTOUT,
  INSETS_IME,
  INSETS_SYSTEM_BARS,
  COLOR_BLACK,
  GRAVITY_START,
  GRAVITY_TOP,
  IMPORTANT_FOR_ACCESSIBILITY_AUTO,
  IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS,
  LAYOUT_DIRECTION_LTR,
  LAYOUT_DIRECTION_RTL,
  MATCH_PARENT,
  WRAP_CONTENT,
} from './fake-views';
export type { FakeWebView } from './fake-webkit';

/** Resource ids the fake context resolves, by `type/name`. */
export const resourceIds: Readonly<Record<string, number>> = {
  'style/AppTheme': 0x7f100001,
  'drawable/ic_refresh_24': 0x7f080001,
  'attr/colorSurface': 0x7f040001,
};

/** Material 3's light surface colour, which the fake theme gives for `colorSurface`. */
export const SURFACE_COLOR = 0xfffef7ff | 0;
const themeColors: Readonly<Record<number, number>> = { [0x7f040001]: SURFACE_COLOR };

// The app defines its native subclasses once per module load, on the first
// fake's base classes; those record into whichever fake is installed now.
let installed: FakeAndroid | undefined;

export class FakeAndroid {
  readonly calls: Call[] = [];
  readonly webViews: FakeWebView[] = [];
  readonly frameCallbacks: { doFrame(frameTimeNanos: number): void }[] = [];
  readonly globals: Record<string, unknown>;
  #saved = new Map<string, PropertyDescriptor | undefined>();

  /** The options the fake answers by, read at each call: a test may change them, as a device's state changes. */
  readonly options: { -readonly [Option in keyof FakeOptions]: FakeOptions[Option] };

  constructor(options: FakeOptions = {}) {
    this.options = { ...options };
    this.globals = buildGlobals(this, this.options);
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

function buildGlobals(fake: FakeAndroid, options: FakeOptions): Record<string, unknown> {
  const record = fake.record.bind(fake);
  const {
    View,
    ViewGroup,
    FrameLayout,
    LinearLayout,
    ImageButton,
    TextView,
    Menu,
    MaterialToolbar,
    LinearProgressIndicator,
  } = fakeViewClasses(record);

  class TypedValue {
    data = 0;
  }
  const { WebView, WebChromeClient, WebViewClient } = fakeWebkitClasses(
    record,
    options,
    (webView) => fake.webViews.push(webView),
    (target, method, args) => installed?.record(target, method, args),
    FrameLayout,
  );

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

  /** The browsers' context: the activity of the moment behind it, which `setBaseContext` changes. */
  class MutableContextWrapper {
    base: unknown;
    constructor(base: unknown) {
      this.base = base;
      record('MutableContextWrapper', 'new', [base]);
    }
    setBaseContext(base: unknown): void {
      this.base = base;
      record('MutableContextWrapper', 'setBaseContext', [base]);
    }
    getBaseContext(): unknown {
      return this.base;
    }
  }

  const rtlLanguages = ['ar', 'fa', 'he', 'ur'];

  const androidGlobal = {
    os: { Build: { VERSION: { SDK_INT: options.sdkInt ?? 34 } } },
    content: { MutableContextWrapper },
    graphics: { Color: { BLACK: COLOR_BLACK } },
    util: {
      TypedValue,
      Log: { e: (tag: string, message: string) => record('Log', 'e', [tag, message]) },
    },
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
      Gravity: { TOP: GRAVITY_TOP, START: GRAVITY_START, CENTER: GRAVITY_CENTER },
      Menu,
      MenuItem: { SHOW_AS_ACTION_ALWAYS: 2 },
    },
    widget: { FrameLayout, LinearLayout, ImageButton, TextView },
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
          WindowCompat: {
            getInsetsController: (window: { fakeName: string }) =>
              fake.object(`WindowInsetsController(${window.fakeName})`),
          },
          WindowInsetsControllerCompat: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE },
          WindowInsetsCompat: {
            Type: {
              systemBars: () => INSETS_SYSTEM_BARS,
              ime: () => INSETS_IME,
              displayCutout: () => INSETS_DISPLAY_CUTOUT,
            },
            CONSUMED: { fakeName: 'WindowInsetsCompat.CONSUMED' },
          },
          OnApplyWindowInsetsListener: javaInterface('OnApplyWindowInsetsListener'),
          ViewCompat: {
            setOnApplyWindowInsetsListener: (view: FakeView, listener: unknown) =>
              view.props.set('OnApplyWindowInsetsListener', listener),
          },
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

/** The application's context, which the browsers' context falls back to between two activities. */
export const applicationContext = Object.freeze({ fakeName: 'Application' });

/**
 * A context (the activity) that resolves the app's resources and records what
 * is set on it; `finishing` is what its `isFinishing()` answers.
 */
export function fakeActivity(fake: FakeAndroid, name = 'Activity'): object {
  const activity = {
    finishing: false,
    fakeName: name,
    getPackageName: () => 'com.quistel.app',
    getResources: () => ({
      getIdentifier: (resource: string, type: string) => resourceIds[`${type}/${resource}`] ?? 0,
      getDisplayMetrics: () => ({ density: 2.5 }),
    }),
    getTheme: () => ({
      resolveAttribute: (id: number, value: { data: number }) => {
        const color = themeColors[id];
        if (color === undefined) return false;
        value.data = color;
        return true;
      },
    }),
    getWindow: () => ({
      fakeName: `${name}.Window`,
      getDecorView: () => ({ fakeName: `${name}.DecorView` }),
      setNavigationBarColor: (color: number) => fake.record(`${name}.Window`, 'setNavigationBarColor', [color]),
    }),
    isFinishing() {
      return this.finishing;
    },
    setTheme: (id: number) => fake.record(name, 'setTheme', [id]),
    setTitle: (title: string) => fake.record(name, 'setTitle', [title]),
  };
  return activity;
}
