/**
 * The demo site for the device check on an emulator: served over HTTPS on
 * 127.0.0.1 at `--port`, with a fresh certificate for localhost whose PEM is
 * written to `--cert-out`, for a debug build to trust. Runs until stopped.
 *
 *   npx tsx tools/device-check-site.ts --port 8443 --cert-out "$RUNNER_TEMP/device-check.pem"
 *   adb reverse tcp:8443 tcp:8443   # the emulator's localhost reaches it
 */
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startDemoServer } from '../demo/server';
import { createCertificate } from '../demo/certificates';

const { values } = parseArgs({
  args: process.argv.slice(2),
  options: { port: { type: 'string', default: '8443' }, 'cert-out': { type: 'string' } },
  strict: true,
});
const port = Number(values.port);
if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`--port is ${values.port}, not a port`);
if (values['cert-out'] === undefined) throw new Error('--cert-out is needed: where to write the certificate');

const certificate = createCertificate({ commonName: 'localhost', altNames: ['localhost'] });
writeFileSync(values['cert-out'], certificate.cert);
const site = await startDemoServer(certificate, port);
process.stderr.write(`Device check site at ${site.url}\n`);
const stop = (): void => void site.close().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
