import { describe, expect, it } from 'vitest';
import { parseHostOptions } from '../../../src/platforms/desktop/host-options';
import { checkStartUrl } from '../../../tools/build-host';
import { createCertificate } from '../../../demo/certificates';

const pin = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] }).spki;

describe('the host’s options', () => {
  it('takes one key pin, the Chromium from the option before the setting, headless off by default', () => {
    expect(parseHostOptions(['--trust-spki', pin, '--chromium', '/opt/c'], { QUISTEL_CHROMIUM: '/usr/c' })).toEqual({
      headless: false,
      trustSpki: pin,
      chromium: '/opt/c',
      siteDevtools: false,
    });
    expect(parseHostOptions(['--headless'], { QUISTEL_CHROMIUM: '/usr/c' })).toMatchObject({
      headless: true,
      trustSpki: undefined,
      chromium: '/usr/c',
    });
  });

  // Chromium reads a comma-separated list: anything but one pin would trust more than the one test certificate.
  it.each([
    ['two pins', `${pin},${pin}`],
    ['a pin and a flag', `${pin} --no-sandbox`],
    ['a short value', 'abc='],
    ['an empty value', ''],
  ])('refuses %s as the pin to trust', (_case, value) => {
    expect(() => parseHostOptions(['--trust-spki', value], {})).toThrow(
      '--trust-spki must be one base64 SHA-256 key pin',
    );
  });

  it.each([
    ['http://127.0.0.1:8080/', '--start-url must be an https address'],
    ['/relative', '--start-url must be an absolute address'],
    ['quistel.com', '--start-url must be an absolute address'],
  ])('refuses %s as the start address', (url, message) => {
    expect(() => checkStartUrl(url)).toThrow(message);
  });
});
