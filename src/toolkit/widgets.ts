/**
 * The layout vocabulary of the toolkit: immutable descriptions that a screen's
 * `build` returns. Renderers turn the primitive ones into platform views;
 * composed widgets are expanded by the toolkit before a renderer sees them.
 */
import type { BuildContext } from './build-context';
import type { Icon } from './icons';

/** A platform view (such as an embedded browser's) placed in the layout. */
export interface NativeViewHandle {
  /** Names the platform the view belongs to, so a renderer can refuse a foreign one. */
  readonly platform: string;
}

export interface PageFrame {
  readonly kind: 'page-frame';
  readonly appBar: TopAppBar;
  readonly body: Widget;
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
  readonly semanticLabel: string;
  /** Shown on hover or long press; absent means none. */
  readonly tooltip: string | undefined;
  /** Always enabled while present. */
  readonly onPressed: () => void;
}

/** Layers drawn over each other, each placed at the top-start corner. */
export interface StackLayout {
  readonly kind: 'stack';
  readonly alignment: 'top-start';
  readonly children: readonly Widget[];
}

/**
 * An indeterminate horizontal progress bar of the standard thickness that
 * spans the width it is given.
 */
export interface LinearProgressBar {
  readonly kind: 'linear-progress-bar';
  readonly semanticLabel: string;
}

/** A platform view that fills the place it is given and takes the user's input there. */
export interface NativeView {
  readonly kind: 'native-view';
  readonly view: NativeViewHandle;
}

export type PrimitiveWidget = PageFrame | TopAppBar | IconButton | StackLayout | LinearProgressBar | NativeView;

/**
 * A widget made of other widgets. Its `build` runs each time the layout that
 * holds it is made, with the context of the screen it is in.
 */
export abstract class ComposedWidget {
  abstract build(context: BuildContext): Widget;
}

export type Widget = PrimitiveWidget | ComposedWidget;

export function pageFrame(appBar: TopAppBar, body: Widget): PageFrame {
  return { kind: 'page-frame', appBar, body };
}

export function topAppBar(title: string, actions: readonly IconButton[]): TopAppBar {
  return { kind: 'top-app-bar', title, actions };
}

export function iconButton(options: {
  icon: Icon;
  semanticLabel: string;
  tooltip?: string;
  onPressed: () => void;
}): IconButton {
  return {
    kind: 'icon-button',
    icon: options.icon,
    semanticLabel: options.semanticLabel,
    tooltip: options.tooltip,
    onPressed: options.onPressed,
  };
}

export function stackLayout(children: readonly Widget[]): StackLayout {
  return { kind: 'stack', alignment: 'top-start', children };
}

export function linearProgressBar(semanticLabel: string): LinearProgressBar {
  return { kind: 'linear-progress-bar', semanticLabel };
}

export function nativeView(view: NativeViewHandle): NativeView {
  return { kind: 'native-view', view };
}
