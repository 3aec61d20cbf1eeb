import type { ToolkitHost } from '../toolkit';
import { launchApplication } from '../toolkit';
import { QuistelApp } from './quistel-app';

const quistelApp = new QuistelApp();

/** The app's entry point: runs the application as the root of the UI and returns once the toolkit has taken over. */
export function main(): ToolkitHost {
  return launchApplication(quistelApp);
}
