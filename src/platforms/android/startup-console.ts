/** The tag of the app's lines in logcat. */
export const logTag = 'Quistel';

/**
 * The console the web view layer writes its lines to (its one start-up line,
 * and a browser call that failed): the JavaScript console, which release
 * builds print nowhere, and logcat through `android.util.Log` at error level,
 * which every build reaches.
 */
export function startupConsole(console: Pick<Console, 'log'> = globalThis.console): Pick<Console, 'log'> {
  return {
    log(line: string) {
      console.log(line);
      android.util.Log.e(logTag, line);
    },
  };
}
