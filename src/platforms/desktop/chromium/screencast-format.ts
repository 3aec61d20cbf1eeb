/**
 * How the site's Chromium encodes the frames it streams: JPEG at a quality,
 * or PNG, which loses nothing and costs the most to make, send and decode.
 */
export type ScreencastFormat = { readonly format: 'jpeg'; readonly quality: number } | { readonly format: 'png' };

export const defaultScreencastFormat: ScreencastFormat = { format: 'jpeg', quality: 80 };

/** `jpeg:<quality 1–100>` or `png`, as the host's `--frame-format` takes it. */
export function parseScreencastFormat(text: string): ScreencastFormat {
  if (text === 'png') return { format: 'png' };
  const quality = /^jpeg:(\d{1,3})$/.exec(text)?.[1];
  if (quality !== undefined && Number(quality) >= 1 && Number(quality) <= 100) {
    return { format: 'jpeg', quality: Number(quality) };
  }
  throw new Error(`--frame-format must be jpeg:<quality from 1 to 100> or png, not ${JSON.stringify(text)}`);
}
