export type { Application, ApplicationDescription, Locale, Theme } from './application';
export { localeTag } from './application';
export type { ScreenContext } from './screen-context';
export type { FrameScheduler } from './frame-scheduler';
export { ManualFrameScheduler } from './frame-scheduler';
export type { Icon } from './icons';
export { Icons } from './icons';
export type { FullScreenDialogPage, Page, ScreenPage } from './pages';
export { fullScreenDialogPage, screenPage } from './pages';
export { launchApplication, expandLayout } from './launch-application';
export { ScreenStack } from './screen-stack';
export { ScreenState, StatefulScreen } from './stateful-screen';
export type { RenderedPage, ToolkitHost, ToolkitPlatform, ToolkitRenderer } from './toolkit-platform';
export { setToolkitPlatform, toolkitPlatform } from './toolkit-platform';
export type {
  ExpandedLayout,
  ExpandedPageFrame,
  ExpandedStackLayout,
  IconButton,
  LinearProgressBar,
  NativeView,
  NativeViewHandle,
  PageFrame,
  PrimitiveLayout,
  StackLayout,
  TopAppBar,
  Layout,
} from './layouts';
export {
  ComposedLayout,
  iconButton,
  linearProgressBar,
  nativeView,
  pageFrame,
  stackLayout,
  topAppBar,
} from './layouts';
