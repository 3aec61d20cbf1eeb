/** The views the embedded view is measured at: a phone and a tablet either way up, at pixel ratios 1 and 2. */
export interface ViewSize {
  /** The site view's size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The display's device pixels to a CSS pixel. */
  readonly ratio: number;
}

export const viewSizes = ['412x860', '800x1280', '1280x800'] as const;
export const viewRatios = ['1', '2'] as const;
export const viewPages = ['plain', 'rich'] as const;
export type ViewPageKind = (typeof viewPages)[number];

export interface ViewCase extends ViewSize {
  readonly page: ViewPageKind;
}

export function viewLabel(view: ViewSize): string {
  return `${view.width}×${view.height}`;
}

/** Every combination of the sizes, ratios and pages named, in that order. */
export function viewCases(sizes: readonly string[], ratios: readonly string[], pages: readonly string[]): ViewCase[] {
  const check = (given: readonly string[], known: readonly string[], option: string) => {
    for (const name of given) {
      if (!known.includes(name)) {
        throw new Error(`--${option} takes ${known.join(', ')}; ${JSON.stringify(name)} is none of them`);
      }
    }
  };
  check(sizes, viewSizes, 'sizes');
  check(ratios, viewRatios, 'ratios');
  check(pages, viewPages, 'pages');
  return sizes.flatMap((size) => {
    const [width, height] = size.split('x').map(Number) as [number, number];
    return ratios.flatMap((ratio) =>
      pages.map((page) => ({ width, height, ratio: Number(ratio), page: page as ViewPageKind })),
    );
  });
}
