/**
 * What every page script starts with. A script is run in each new top
 * document as it commits and at once in the one already shown, so it may be
 * run twice in one world: `startOnce` says whether this is the first run
 * there, and marks it.
 */
export function startOnce(marker: string): boolean {
  const world = globalThis as unknown as Record<string, unknown>;
  if (world[marker] !== undefined) return false;
  world[marker] = true;
  return true;
}

/** Tells the host `payload` through the world's binding `binding`. */
export function tellHost(binding: string, payload: string): void {
  (globalThis as unknown as Record<string, (payload: string) => void>)[binding]!(payload);
}
