import { parseArgs } from 'node:util';
import { startDemoServer } from '../demo/server';
import { createCertificate } from '../demo/certificates';
import { launchHost, runUntilExit } from './launch';

/**
 * The app on the demo site: the site is served on 127.0.0.1 with a fresh
 * certificate, and the app trusts that one certificate by its key pin.
 */
const { values } = parseArgs({
  args: process.argv.slice(2),
  options: {
    headless: { type: 'boolean', default: process.env.CI === 'true' },
    chromium: { type: 'string' },
  },
  strict: true,
});

const certificate = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] });
const site = await startDemoServer(certificate);
process.stderr.write(`Demo site at ${site.url}\n`);
const host = await launchHost({
  startUrl: site.url,
  trustSpki: certificate.spki,
  headless: values.headless,
  chromium: values.chromium,
});
const code = await runUntilExit(host);
await site.close();
process.exit(code);
