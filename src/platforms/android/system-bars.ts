/**
 * NativeScript's edge to edge paints the navigation bar of API 26–28 with its
 * own scrim, the light one by day and a dark one (0x801B1B1B) in the system's
 * night mode. The app's theme is light whatever the night mode, so its icons
 * are dark, and they need the day's scrim under them.
 */
const LIGHT_NAVIGATION_SCRIM = 0xe6ffffff | 0;

/**
 * The status and navigation bars of an activity drawn edge to edge, through
 * AndroidX's insets controller.
 */
export class SystemBars {
  readonly #window: android.view.Window;
  readonly #controller: androidx.core.view.WindowInsetsControllerCompat;

  constructor(activity: android.app.Activity) {
    this.#window = activity.getWindow();
    this.#controller = androidx.core.view.WindowCompat.getInsetsController(this.#window, this.#window.getDecorView());
  }

  /**
   * Dark bar icons, for the app's light theme, over a background they can be
   * read on: the framework's edge to edge picks both by the system's night
   * mode, which would give light icons over the light app, or dark icons over
   * its dark scrim. From API 29 the navigation bar is transparent (the system
   * keeps the contrast, by the icons' colour); below 26 its icons cannot be
   * dark, and stay light over the framework's dark scrim.
   */
  keepIconsDark(): void {
    this.#controller.setAppearanceLightStatusBars(true);
    this.#controller.setAppearanceLightNavigationBars(true);
    const sdk = android.os.Build.VERSION.SDK_INT;
    if (sdk >= 26 && sdk <= 28) this.#window.setNavigationBarColor(LIGHT_NAVIGATION_SCRIM);
  }

  /** Hides both bars until the user swipes from an edge (immersive), or shows them again. */
  setHidden(hidden: boolean): void {
    const bars = androidx.core.view.WindowInsetsCompat.Type.systemBars();
    if (hidden) {
      this.#controller.setSystemBarsBehavior(
        androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
      );
      this.#controller.hide(bars);
    } else {
      this.#controller.show(bars);
    }
  }
}
