import { startDemoServer } from '../demo/server';
import { createCertificate } from '../demo/certificates';
import { launchHost, runUntilExit } from './launch';
import { checkEnvironment, parseLaunchArgs } from './launch-command-line';
import { LaunchError } from './launch-error';

/**
 * The app on the demo site: the site is served on 127.0.0.1 with a fresh
 * certificate, and the app trusts that one certificate by its key pin. It
 * takes the options `npm start --` takes; given a start address of its own,
 * it runs the app on that address as `npm start` does, and serves no demo.
 */
const argv = process.argv.slice(2);
try {
  const options = parseLaunchArgs(argv);
  await checkEnvironment(options);
  if (argv.some((arg) => arg === '--start-url' || arg.startsWith('--start-url='))) {
    process.exitCode = await runUntilExit(await launchHost(options));
  } else {
    const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
    const site = await startDemoServer(certificate);
    process.stderr.write(`Demo site at ${site.url}\n`);
    const host = await launchHost({ ...options, startUrl: site.url, trustSpki: certificate.spki });
    const code = await runUntilExit(host);
    await site.close();
    process.exit(code);
  }
} catch (error) {
  if (!(error instanceof LaunchError)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exitCode = error.exitCode;
}
