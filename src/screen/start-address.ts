// A launcher may build the app with another start address (a local test
// site, say); the app never reads one at run time.
declare const __QUISTEL_START_ADDRESS__: string | undefined;

/** The root of the product's website: the only address the app itself asks the browser to load. */
export const startAddress: string =
  typeof __QUISTEL_START_ADDRESS__ === 'string' ? __QUISTEL_START_ADDRESS__ : 'https://quistel.com';
