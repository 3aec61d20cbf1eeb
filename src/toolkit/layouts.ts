/**
 * The layout vocabulary of the toolkit: immutable descriptions that a screen's
 * `build` returns. Renderers turn the primitive ones into platform views;
 * composed layouts are expanded by the toolkit before a renderer sees them.
 */
import type { ScreenContext } from './screen-context';
import type { Icon } from './icons';

/** A platform view (such as an embedded browser's) placed in the layout. */
export interface NativeViewHandle {
  /** Names the platform the view belongs to, so a renderer can refuse a foreign one. */
  readonly platform: string;
}

export interface PageFrame {
  readonly kind: 'page-frame';
  readonly appBar: TopAppBar;
  readonly body: Layout;
}

/** The Material top app bar: a title and trailing actions, no leading button. */
export interface TopAppBar {
  readonly kind: 'top-app-bar';
  readonly title: string;
  readonly actions: readonly IconButton[];
}

export interface IconButton {
  readonly kind: 'icon-button';
  readonly icon: Icon;
  /** The accessible name, read by screen readers; it is not a tooltip. */
  readonly accessibleName: string;
  /** Shown on hover or long press; absent means none. */
  readonly tooltip: string | undefined;
  /** Always enabled while present. */
  readonly onPress: () => void;
}

/** Layers drawn over each other, each placed at the top-start corner. */
export interface StackLayout {
  readonly kind: 'stack';
  readonly alignment: 'top-start';
  readonly children: readonly Layout[];
}

/**
 * An indeterminate horizontal progress bar of the standard thickness that
 * spans the width it is given.
 */
export interface LinearProgressBar {
  readonly kind: 'linear-progress-bar';
  readonly accessibleName: string;
}

/** A platform view that fills the place it is given and takes the user's input there. */
export interface NativeView {
  readonly kind: 'native-view';
  readonly view: NativeViewHandle;
}

export type PrimitiveLayout = PageFrame | TopAppBar | IconButton | StackLayout | LinearProgressBar | NativeView;

/** A page frame whose body has been expanded. */
export interface ExpandedPageFrame extends Omit<PageFrame, 'body'> {
  readonly body: ExpandedLayout;
}

/** A stacked layout whose layers have been expanded. */
export interface ExpandedStackLayout extends Omit<StackLayout, 'children'> {
  readonly children: readonly ExpandedLayout[];
}

/**
 * A layout as renderers get it: every composed layout in it, at any depth,
 * replaced by what it builds, so only primitive layouts remain.
 */
export type ExpandedLayout =
  ExpandedPageFrame | TopAppBar | IconButton | ExpandedStackLayout | LinearProgressBar | NativeView;

/**
 * A layout made of other layouts. Its `build` runs each time the layout that
 * holds it is made, with the context of the screen it is in.
 */
export abstract class ComposedLayout {
  abstract build(context: ScreenContext): Layout;
}

export type Layout = PrimitiveLayout | ComposedLayout;

export function pageFrame(appBar: TopAppBar, body: Layout): PageFrame {
  return { kind: 'page-frame', appBar, body };
}

export function topAppBar(title: string, actions: readonly IconButton[]): TopAppBar {
  return { kind: 'top-app-bar', title, actions };
}

export function iconButton(options: {
  icon: Icon;
  accessibleName: string;
  tooltip?: string;
  onPress: () => void;
}): IconButton {
  return {
    kind: 'icon-button',
    icon: options.icon,
    accessibleName: options.accessibleName,
    tooltip: options.tooltip,
    onPress: options.onPress,
  };
}

export function stackLayout(children: readonly Layout[]): StackLayout {
  return { kind: 'stack', alignment: 'top-start', children };
}

export function linearProgressBar(accessibleName: string): LinearProgressBar {
  return { kind: 'linear-progress-bar', accessibleName };
}

export function nativeView(view: NativeViewHandle): NativeView {
  return { kind: 'native-view', view };
}
