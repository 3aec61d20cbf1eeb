// NativeScript's CLI hook before it runs Gradle (`before-build-task-args`,
// registered in nativescript.config.ts). The CLI puts the keystore's and the
// key's passwords on Gradle's command line, where any process of the machine
// can read them; this takes them off it, and Gradle reads them instead from
// ORG_GRADLE_PROJECT_ksPassword and ORG_GRADLE_PROJECT_password, which it
// makes the same project properties. A release build is then given stand-in
// values for the CLI's two password options, which it requires.
// CommonJS with `module.exports =`: the CLI then runs it inside its own
// process, with the very array it passes to Gradle, changed in place.
/* global module, process */

/** Gradle's project properties for the passwords, as the framework's build reads them. */
const passwordProperties = ['ksPassword', 'password'];

class SigningPasswordMissingError extends Error {
  constructor(variable) {
    super(`${variable} is not set: a release build takes its signing passwords from the environment.`);
    this.name = 'SigningPasswordMissingError';
  }
}

module.exports = function signingFromEnvironment(hookArgs) {
  const args = hookArgs.args;
  const isPassword = (arg) => passwordProperties.some((name) => arg.startsWith(`-P${name}=`));
  // A build without signing (a debug build) has none of them: nothing to do.
  if (!args.some(isPassword)) return;
  for (const name of passwordProperties) {
    const variable = `ORG_GRADLE_PROJECT_${name}`;
    if (!process.env[variable]) throw new SigningPasswordMissingError(variable);
  }
  const kept = args.filter((arg) => !isPassword(arg));
  args.splice(0, args.length, ...kept);
};
