/**
 * The status and navigation bars of an activity drawn edge to edge, through
 * AndroidX's insets controller.
 */
export class SystemBars {
  readonly #controller: androidx.core.view.WindowInsetsControllerCompat;

  constructor(activity: android.app.Activity) {
    const window = activity.getWindow();
    this.#controller = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
  }

  /**
   * Dark bar icons, for the app's light theme: the framework's edge to edge
   * picks them by the system's night mode, which would give light icons over
   * the light app on a device in dark mode.
   */
  keepIconsDark(): void {
    this.#controller.setAppearanceLightStatusBars(true);
    this.#controller.setAppearanceLightNavigationBars(true);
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
