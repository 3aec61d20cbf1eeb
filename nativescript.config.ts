import type { NativeScriptConfig } from '@nativescript/core';

// The Android app: the shared app under src/, started from the Android platform's entry.
export default {
  id: 'com.quistel.app',
  appPath: 'src',
  main: 'src/platforms/android/entry.ts',
  appResourcesPath: 'App_Resources',
  bundler: 'webpack',
  bundlerConfigPath: 'webpack.config.cjs',
} satisfies NativeScriptConfig;
