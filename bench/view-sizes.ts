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
  /** How the site's frames are encoded, as the host's --frame-format names it. */
  readonly frameFormat: string;
}

/** The frame formats the benchmark can weigh: the host's own and the sharper ones. */
export const frameFormats = ['jpeg:80', 'jpeg:95', 'png'] as const;

export function viewLabel(view: ViewSize): string {
  return `${view.width}×${view.height}`;
}

/** Every combination of the sizes, ratios, pages and frame formats named, in that order. */
export function viewCases(
  sizes: readonly string[],
  ratios: readonly string[],
  pages: readonly string[],
  formats: readonly string[],
): ViewCase[] {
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
  check(formats, frameFormats, 'frame-formats');
  return sizes.flatMap((size) => {
    const [width, height] = size.split('x').map(Number) as [number, number];
    return ratios.flatMap((ratio) =>
      pages.flatMap((page) =>
        formats.map((frameFormat) => ({
          width,
          height,
          ratio: Number(ratio),
          page: page as ViewPageKind,
          frameFormat,
        })),
      ),
    );
  });
}
