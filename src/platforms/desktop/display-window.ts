import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseChromiumArgs, findChromium } from './chromium';

/**
 * Flags of the display's own Chromium, beside the host's common ones. An app
 * window has no omnibox, so the renderer Chromium keeps ready for the
 * omnibox's popup would only cost memory.
 */
export function displayWindowArgs(): string[] {
  return [...baseChromiumArgs(), '--disable-features=WebUIOmniboxPopup,WebUIOmniboxAimPopup', '--window-size=412,860'];
}

export interface DisplayWindow {
  close(): void;
  onClosed(listener: () => void): void;
}

/**
 * Opens the display as a Chromium app window (no tabs, no address bar) when
 * a desktop is present; returns undefined when there is none, or no Chromium
 * to open it with.
 */
export function openDisplayWindow(url: string, chromium: string | undefined): DisplayWindow | undefined {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return undefined;
  let executable: string;
  try {
    executable = findChromium(chromium);
  } catch {
    return undefined;
  }
  const userDataDir = mkdtempSync(join(tmpdir(), 'quistel-display-'));
  const child: ChildProcess = spawn(
    executable,
    [...displayWindowArgs(), `--user-data-dir=${userDataDir}`, `--app=${url}`],
    { stdio: 'ignore' },
  );
  child.once('exit', () => rmSync(userDataDir, { recursive: true, force: true }));
  return {
    close: () => child.kill(),
    onClosed: (listener) => child.once('exit', listener),
  };
}
