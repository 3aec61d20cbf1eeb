/**
 * An activity or context wrapper as the `Context` it is. The typings declare
 * `getDisplay()` nullable on these and not on `Context`, so they do not see
 * that each is a Context.
 */
export function asContext(context: android.app.Activity | android.content.ContextWrapper): android.content.Context {
  return context as unknown as android.content.Context;
}
