/**
 * A browser policy: the settings of a browser instance, which are a real
 * choice each backend translates into its platform's calls, and the answers it
 * gives to requests from page content, which are fixed.
 *
 * The answers are one policy, not a vocabulary: each field admits the one
 * answer this app gives, every backend gives exactly that answer in its own
 * calls, and none reads the field. They are typed here so that the site
 * screen's policy states them in full and a different answer does not compile
 * until the type, and every backend with it, is changed on purpose.
 */

/** Browser settings, each applied as a switch, in the order a policy lists them. */
export type BrowserSettingName =
  /** The page's local and session storage. */
  | 'domStorage'
  /** Scripts may open windows without a user gesture. */
  | 'javaScriptCanOpenWindowsAutomatically'
  /** Requests to open a new window are reported to the app instead of being loaded in place. */
  | 'supportMultipleWindows'
  /** A page wider than the view is first shown zoomed out to fit its width. */
  | 'loadWithOverviewMode'
  /** The page's viewport declaration sets the layout width; off lays the page out to the view's width. */
  | 'useWideViewPort'
  /** On-screen zoom buttons. */
  | 'displayZoomControls'
  /** Zooming with pinch gestures. */
  | 'builtInZoomControls';

export interface BrowserSetting {
  readonly name: BrowserSettingName;
  readonly enabled: boolean;
}

/** The fixed answers to what page content asks of the app; attached right after the settings. */
export interface ContentRequestAnswers {
  /** Device resources: camera, microphone, protected media and the like. */
  readonly permissionRequest: 'deny';
  /** Geolocation for an origin: refused, and the browser does not remember the refusal. */
  readonly geolocationPrompt: { readonly allow: false; readonly retain: false };
  readonly geolocationPromptHidden: 'ignore';
  readonly fileChooser: 'no-file';
  readonly consoleMessage: 'ignore';
  /** Page dialogs, where the browser hands them to the app. */
  readonly alert: 'acknowledge';
  readonly confirm: 'decline';
  readonly prompt: 'empty-text';
  /** A page that asks before it is left (`beforeunload`): it is left, without asking the user. */
  readonly beforeUnload: 'leave';
}

/** The fixed answers to what the browser asks while navigating; attached with the page-event handlers. */
export interface NavigationRequestAnswers {
  readonly tlsError: 'cancel';
  readonly httpAuthentication: 'cancel';
  readonly clientCertificate: 'cancel';
  /** Sending posted form data again, such as on reload of a page that came from a form post. */
  readonly formResubmission: 'dont-resend';
  readonly httpErrorStatus: 'ignore';
  readonly visitedHistoryUpdate: 'ignore';
  /** Links, redirects and scripts navigate as the browser would by itself. */
  readonly navigationRequest: 'not-intercepted';
}

export interface BrowserPolicy {
  /** Applied when the browser instance is made, in this order, before any page loads. */
  readonly settings: readonly BrowserSetting[];
  /** Attached when the browser instance is made, before the settings. */
  readonly scrollPositionChange: 'ignore';
  readonly contentRequests: ContentRequestAnswers;
  readonly navigationRequests: NavigationRequestAnswers;
  /** Attached with the navigation answers. */
  readonly download: 'ignore';
}
