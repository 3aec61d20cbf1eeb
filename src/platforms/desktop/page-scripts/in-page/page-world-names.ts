/**
 * The names each page script's isolated world and binding go by, shared by
 * the script in the page and the host that installs it and hears it. Every
 * script runs in the one world: each world is a context of its own in every
 * document, and a page that makes many frames would carry one per script in
 * each, which its renderer holds on to well after the frames are gone.
 */
const hostWorld = 'quistel';
export const cursorWorld = { name: hostWorld, binding: '__quistelCursor' } as const;
export const clipboardWorld = { name: hostWorld, binding: '__quistelCopied' } as const;
export const selectionWorld = { name: hostWorld, binding: '__quistelSelected' } as const;
export const controlsWorld = { name: hostWorld, binding: '__quistelPageControl' } as const;
export const fullscreenWorld = { name: hostWorld, binding: '__quistelFullscreenChanged' } as const;
export const focusWorld = { name: hostWorld, binding: '__quistelFocusLeft' } as const;
export const framesWorld = { name: hostWorld, binding: '__quistelFrameEntered' } as const;
/** Where the frames script leaves, in its world, the frame the user has just come to. */
export const enteredFrame = '__quistelEnteredFrame';
/** The function the controls script leaves in its world for the host to call with the user's choice. */
export const answerControlFunction = '__quistelAnswerControl';
