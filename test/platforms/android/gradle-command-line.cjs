// NativeScript's CLI, from its options to the command line it gives Gradle
// for a build, and no further: its own services, its own parsing of the
// options given here (`node gradle-command-line.cjs build android --release
// …`, in the project's folder), its own check of a release build's signing
// options, and the project's hooks run as a build runs them. Prints, as JSON,
// Gradle's arguments, the signing variables Gradle would inherit from this
// process, and whether the keystore named exists, beside the options given.
// CommonJS: the CLI's modules are CommonJS and share one injector.
/* global require, process, console */
/* eslint-disable @typescript-eslint/no-require-imports */
const { existsSync } = require('node:fs');
const { join } = require('node:path');

const given = process.argv.slice(2);
const cli = join(require.resolve('nativescript/package.json'), '..', 'lib');
process.argv = [process.argv[0], 'ns', ...given];
require(join(cli, 'bootstrap'));
const { injector } = require(join(cli, 'common/yok'));
const { hasValidAndroidSigning } = require(join(cli, 'common/helpers'));

async function gradleCommandLine() {
  const options = injector.resolve('options');
  if (options.release && !hasValidAndroidSigning(options)) throw new Error('The CLI refuses the signing options');
  const projectData = injector.resolve('projectData');
  const buildData = injector.resolve('buildDataService').getBuildData(projectData.projectDir, 'android', options);
  const args = await injector.resolve('gradleBuildArgsService').getBuildTaskArgs(buildData);
  return {
    given,
    args,
    environment: {
      ksPassword: process.env.ORG_GRADLE_PROJECT_ksPassword ?? null,
      password: process.env.ORG_GRADLE_PROJECT_password ?? null,
    },
    keystoreExists: buildData.release ? existsSync(buildData.keyStorePath) : null,
  };
}

gradleCommandLine().then(
  (result) => {
    console.log(JSON.stringify(result));
    // The CLI's services keep handles open; a build would go on to Gradle here.
    process.exit(0);
  },
  (error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
