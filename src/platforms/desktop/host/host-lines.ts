/**
 * The lines the host writes to its standard error that its launcher reads
 * back: written and read through these, so the two never drift apart.
 */

/** The display's address, once it is served; also the end of the line that says its window could not open. */
export function displayAddressLine(url: string): string {
  return `Quistel is running. Open its display at ${url}`;
}

/** Reads the address back from a line, wherever in it `displayAddressLine` stands. */
export const displayAddressPattern = /Open its display at (\S+)/;

/** Tests only: the address of the site Chromium's DevTools port. */
export function siteDevtoolsLine(endpoint: string): string {
  return `Site DevTools: ${endpoint}`;
}

/** Reads the DevTools address back from a line that `siteDevtoolsLine` wrote. */
export const siteDevtoolsPattern = /^Site DevTools: (\S+)/;
