/** The fake's views: Android's view classes and Material's, recording what the app sets on them. */

/** Appends one call to the installed fake's record. */
export type Recorder = (target: string, method: string, args: readonly unknown[]) => void;

export const MATCH_PARENT = -1;
export const WRAP_CONTENT = -2;
export const GRAVITY_TOP = 48;
export const GRAVITY_START = 8388611;
export const IMPORTANT_FOR_ACCESSIBILITY_AUTO = 0;
export const IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS = 4;
export const LAYOUT_DIRECTION_LTR = 0;
export const LAYOUT_DIRECTION_RTL = 1;
export const COLOR_BLACK = -16777216;
export const GRAVITY_CENTER = 17;
/** `WindowInsetsCompat.Type`'s bits, as AndroidX numbers them. */
export const INSETS_SYSTEM_BARS = 519;
export const INSETS_IME = 8;
export const INSETS_DISPLAY_CUTOUT = 128;
export const BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;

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

export interface FakeMenuItem {
  readonly fakeName: string;
  readonly itemId: number;
  readonly title: string;
  readonly props: Map<string, unknown>;
  getItemId(): number;
}

export type Implementation = Record<string, (...args: never[]) => unknown>;

/** An interface implemented from JavaScript: `new Interface({ method() {} })`. */
export function javaInterface(name: string): new (implementation: Implementation) => object {
  return class {
    readonly fakeName = name;
    constructor(implementation: Implementation) {
      Object.assign(this, implementation);
    }
  };
}

/** The view classes, each recording into `record`. */
export function fakeViewClasses(record: Recorder) {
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
    setPadding(left: number, top: number, right: number, bottom: number): void {
      this.props.set('Padding', [left, top, right, bottom]);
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

  class TextView extends View {
    override readonly fakeName: string = 'TextView';
    setText(text: string): void {
      this.props.set('Text', text);
    }
    setGravity(gravity: number): void {
      this.props.set('Gravity', gravity);
    }
  }

  return {
    View,
    ViewGroup,
    FrameLayout,
    LinearLayout,
    ImageButton,
    TextView,
    Menu,
    MaterialToolbar,
    LinearProgressIndicator,
  };
}
