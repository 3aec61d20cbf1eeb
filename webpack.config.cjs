// The Android bundle, built by `ns build android` or on its own by `npm run build:android`.
// CommonJS, as @nativescript/webpack loads its configuration with require().
/* global require, module, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports */
const path = require('node:path');
const webpack = require('@nativescript/webpack');

module.exports = (env) => {
  // `ns` passes its own library; a bundle built without `ns` reads nativescript.config.ts through the installed one.
  env.nativescriptLibPath ??= require.resolve('nativescript/lib/nativescript-cli-lib.js');
  webpack.init(env);

  webpack.chainWebpack((config) => {
    // The Android code has its own compiler settings (its typings and decorators).
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: path.resolve(__dirname, 'tsconfig.android.json') }));
    // `npm run typecheck` checks every project; checking again here only slows the bundle down.
    config.plugins.delete('ForkTsCheckerWebpackPlugin');
  });

  return webpack.resolveConfig();
};
