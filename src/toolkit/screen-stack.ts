import type { Page } from './pages';

/**
 * The application's pages, bottom to top. The bottom page is the home and is
 * never popped by the app; the system back action on it is left to the platform.
 */
export class ScreenStack {
  readonly #pages: Page[] = [];
  readonly #onChange: () => void;

  /** @internal */
  constructor(onChange: () => void) {
    this.#onChange = onChange;
  }

  get pages(): readonly Page[] {
    return this.#pages;
  }

  /** The page on top, or undefined before the home is shown. */
  get top(): Page | undefined {
    return this.#pages.at(-1);
  }

  push(page: Page): void {
    this.#pages.push(page);
    this.#onChange();
  }

  /** Pops the top page. Popping the home is refused: the app would be left with no screen. */
  pop(): void {
    if (this.#pages.length <= 1) {
      throw new Error('ScreenStack.pop() would remove the home page; only pages pushed above it can be popped');
    }
    const page = this.#pages.pop();
    this.#onChange();
    if (page?.kind === 'full-screen-dialog-page') page.onPopped?.();
  }
}
