import type { Protocol } from 'devtools-protocol';
import { DevtoolsCommandError } from './chromium/devtools-pipe';
import type { SiteSession } from './chromium/site-session';
import { unlessGone } from './chromium/gone';

/**
 * Everything a page can ask the user for through a permission prompt.
 * Denying each one up front means Chromium answers the page at once, and
 * again for every later request, without ever asking the user.
 * Of the permissions granted without a prompt, the wake locks are denied
 * too; the others (full screen, clipboard writes, sensors, storage) are left
 * as they are.
 */
const promptedPermissions: readonly Protocol.Browser.PermissionDescriptor[] = [
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'push', userVisibleOnly: true },
  // Two permissions: Chromium keeps MIDI with system-exclusive messages apart from MIDI without.
  { name: 'midi' },
  { name: 'midi', sysex: true },
  { name: 'clipboard-read' },
  { name: 'display-capture' },
  { name: 'captured-surface-control' },
  { name: 'speaker-selection' },
  { name: 'idle-detection' },
  { name: 'local-fonts' },
  { name: 'window-management' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'keyboard-lock' },
  { name: 'pointer-lock' },
  { name: 'nfc' },
  { name: 'local-network-access' },
  { name: 'web-app-installation' },
  // Granted unasked by Chromium; Android's WebView grants neither.
  { name: 'screen-wake-lock' },
  { name: 'system-wake-lock' },
];

const dialogAnswers: Readonly<
  Record<Protocol.Page.DialogType, Omit<Protocol.Page.HandleJavaScriptDialogRequest, 'promptText'>>
> = {
  alert: { accept: true },
  confirm: { accept: false },
  // Accepted with an empty text, so the page's prompt() returns "" rather than null.
  prompt: { accept: true },
  // Leaving the page is the user's own doing (reload, a link): let it go.
  beforeunload: { accept: true },
};

/**
 * Attaches the policy's fixed answers to what page content asks of the app
 * (`ContentRequestAnswers`): permissions and geolocation denied, an empty file
 * selection, console messages ignored, and page dialogs answered at once
 * without being shown.
 */
export async function attachContentRequestAnswers(site: SiteSession): Promise<void> {
  // Sent together: none depends on another, and each is in place once its answer is back.
  await Promise.all([answerDialogs(site), answerFileChoosersWithNoFile(site), denyPermissions(site)]);
  // Console messages: nothing listens to Runtime.consoleAPICalled or Log.entryAdded, so none is printed.
}

async function denyPermissions(site: SiteSession): Promise<void> {
  // A denial that is not remembered is the same as one set once: every request, the first or the tenth, is refused.
  const denials = await Promise.allSettled(
    promptedPermissions.map((permission) =>
      site.browserSession.send('Browser.setPermission', {
        permission,
        setting: 'denied',
        browserContextId: site.browserContextId,
      }),
    ),
  );
  // A permission this Chromium does not know is one it cannot ask for either,
  // so that refusal is let go; any other leaves a permission unanswered.
  for (const denial of denials) {
    if (denial.status === 'rejected' && !isUnknownPermission(denial.reason)) throw denial.reason;
  }
}

function isUnknownPermission(error: unknown): boolean {
  return error instanceof DevtoolsCommandError && error.reason.startsWith('Invalid PermissionDescriptor name');
}

async function answerFileChoosersWithNoFile(site: SiteSession): Promise<void> {
  const session = site.pageSession;
  session.on('Page.fileChooserOpened', ({ backendNodeId }) => {
    if (backendNodeId === undefined) return;
    // The input may go away with its document meanwhile.
    session
      .send('DOM.setFileInputFiles', { files: [], backendNodeId })
      .catch(unlessGone("give the page's file chooser no file"));
  });
  // Without interception Chromium opens its own file dialog.
  await Promise.all([
    session.send('Page.enable'),
    session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
  ]);
}

async function answerDialogs(site: SiteSession): Promise<void> {
  const session = site.pageSession;
  session.on('Page.javascriptDialogOpening', ({ type }) => {
    // Closed already when the page navigated away.
    session
      .send('Page.handleJavaScriptDialog', { ...dialogAnswers[type], promptText: '' })
      .catch(unlessGone("answer the page's dialog"));
  });
  await session.send('Page.enable');
}
