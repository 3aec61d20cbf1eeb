// The Android bundle, built by `ns build android` or on its own by `npm run build:android`.
// CommonJS, as @nativescript/webpack loads its configuration with require().
/* global require, module, __dirname, URL */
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
    // `--env.startAddress=https://…` builds the app for another site (a staging copy, say).
    if (env.startAddress !== undefined) {
      config
        .plugin('DefinePlugin')
        .tap(([definitions]) => [
          { ...definitions, __QUISTEL_START_ADDRESS__: JSON.stringify(startAddress(env.startAddress)) },
        ]);
    }
  });

  return webpack.resolveConfig();
};

function startAddress(value) {
  const url = new URL(String(value));
  if (url.protocol !== 'https:' || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`--env.startAddress is ${value}; it must be the https root of a site, such as https://quistel.com`);
  }
  return url.href;
}
