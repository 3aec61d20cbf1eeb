import { asContext } from './android-context';

/**
 * The context the app's browsers are made in. WebView wants the activity
 * behind its context (its dialogs and pop-ups are the activity's windows),
 * while a browser outlives the activity the system may replace; so it is one
 * `MutableContextWrapper` for the app's life, whose base is the app's activity
 * of the moment. Once that activity has finished for good, the base is the
 * application until the next activity, so nothing the browsers keep holds the
 * finished one.
 */
export class BrowserContext {
  readonly #application: () => android.content.Context;
  #activity: android.app.Activity | undefined;
  #wrapper: android.content.MutableContextWrapper | undefined;

  constructor(application: () => android.content.Context) {
    this.#application = application;
  }

  /** The app's activity from now on. */
  follow(activity: android.app.Activity): void {
    this.#activity = activity;
    this.#wrapper?.setBaseContext(asContext(activity));
  }

  /** The activity finished for good; there is none until the next is followed. */
  letGo(): void {
    this.#activity = undefined;
    this.#wrapper?.setBaseContext(this.#application());
  }

  /** The context to make a browser in; throws `NoActivityError` while there is no activity. */
  current(): android.content.Context {
    const activity = this.#activity;
    if (activity === undefined) throw new NoActivityError();
    this.#wrapper ??= new android.content.MutableContextWrapper(asContext(activity));
    return asContext(this.#wrapper);
  }
}

/** Thrown when a browser is to be made while the app has no activity to show it in. */
export class NoActivityError extends Error {
  override readonly name = 'NoActivityError';

  constructor() {
    super('A browser is to be made while the app has no activity');
  }
}
