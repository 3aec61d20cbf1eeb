/**
 * The names each page script's isolated world and binding go by, shared by
 * the script in the page and the host that installs it and hears it.
 */
export const cursorWorld = { name: 'quistel-cursor', binding: '__quistelCursor' } as const;
export const clipboardWorld = { name: 'quistel-clipboard', binding: '__quistelCopied' } as const;
export const controlsWorld = { name: 'quistel-page-controls', binding: '__quistelPageControl' } as const;
export const fullscreenWorld = { name: 'quistel-fullscreen', binding: '__quistelFullscreenChanged' } as const;
/** The function the controls script leaves in its world for the host to call with the user's choice. */
export const answerControlFunction = '__quistelAnswerControl';
