/** Calls `onForeground` when the display's window is focused or shown again. */
export function watchForeground(onForeground: () => void): void {
  addEventListener('focus', onForeground);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') onForeground();
  });
}
