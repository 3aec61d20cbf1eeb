import type { NativeScriptConfig } from '@nativescript/core';

type HookPoint = NonNullable<NativeScriptConfig['hooks']>[number]['type'];
/**
 * The CLI's hook point just before it starts Gradle with the arguments it is
 * given, which the config's type leaves out of its list; the CLI runs a
 * project's hook at any point it names.
 */
const beforeGradleArguments = 'before-build-task-args' as HookPoint;

// The Android app: the shared app under src/, started from the Android platform's entry.
export default {
  id: 'com.quistel.app',
  appPath: 'src',
  main: 'src/platforms/android/entry.ts',
  appResourcesPath: 'App_Resources',
  bundler: 'webpack',
  bundlerConfigPath: 'webpack.config.cjs',
  // A release build's signing passwords reach Gradle through its environment, never its command line.
  hooks: [{ type: beforeGradleArguments, script: 'scripts/android/signing-from-environment.cjs' }],
} satisfies NativeScriptConfig;
