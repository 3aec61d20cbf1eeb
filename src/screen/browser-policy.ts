import type { BrowserPolicy } from '../webview';

/**
 * How the site screen's browser is configured and how it answers page
 * content. The user can change none of it.
 */
export const browserPolicy: BrowserPolicy = {
  settings: [
    { name: 'domStorage', enabled: true },
    { name: 'javaScriptCanOpenWindowsAutomatically', enabled: true },
    { name: 'supportMultipleWindows', enabled: true },
    { name: 'loadWithOverviewMode', enabled: true },
    { name: 'useWideViewPort', enabled: false },
    { name: 'displayZoomControls', enabled: false },
    { name: 'builtInZoomControls', enabled: true },
  ],
  scrollPositionChange: 'ignore',
  contentRequests: {
    permissionRequest: 'deny',
    geolocationPrompt: { allow: false, retain: false },
    geolocationPromptHidden: 'ignore',
    fileChooser: 'no-file',
    consoleMessage: 'ignore',
    alert: 'acknowledge',
    confirm: 'decline',
    prompt: 'empty-text',
    beforeUnload: 'leave',
  },
  navigationRequests: {
    tlsError: 'cancel',
    httpAuthentication: 'cancel',
    clientCertificate: 'cancel',
    formResubmission: 'dont-resend',
    httpErrorStatus: 'ignore',
    visitedHistoryUpdate: 'ignore',
    navigationRequest: 'not-intercepted',
  },
  download: 'ignore',
};
