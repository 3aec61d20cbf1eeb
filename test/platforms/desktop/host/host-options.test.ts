import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseHostOptions } from '../../../../src/platforms/desktop/host/host-options';
import { checkStartUrl } from '../../../../tools/build-host';
import { createCertificate } from '../../../../demo/certificates';

const pin = createCertificate({ commonName: '127.0.0.1', altNames: ['127.0.0.1'] }).spki;

describe('the host’s options', () => {
  it('takes one key pin, the Chromium from the option before the setting, headless off by default', () => {
    expect(parseHostOptions(['--trust-spki', pin, '--chromium', '/opt/c'], { QUISTEL_CHROMIUM: '/usr/c' })).toEqual({
      headless: false,
      trustSpki: pin,
      chromium: '/opt/c',
      siteDevtools: false,
      deviceScaleFactor: 1,
      frameFormat: { format: 'jpeg', quality: 80 },
      handedOver: undefined,
    });
    expect(parseHostOptions(['--frame-format', 'png'], {}).frameFormat).toEqual({ format: 'png' });
    expect(parseHostOptions(['--frame-format', 'jpeg:95'], {}).frameFormat).toEqual({ format: 'jpeg', quality: 95 });
    expect(parseHostOptions(['--device-scale-factor', '1.5'], {}).deviceScaleFactor).toBe(1.5);
    expect(parseHostOptions(['--headless'], { QUISTEL_CHROMIUM: '/usr/c' })).toMatchObject({
      headless: true,
      trustSpki: undefined,
      chromium: '/usr/c',
    });
  });

  it.each(['jpeg', 'jpeg:0', 'jpeg:101', 'webp', 'png:9'])('refuses %j as the frame format', (value) => {
    expect(() => parseHostOptions(['--frame-format', value], {})).toThrow('--frame-format must be jpeg:<quality');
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

  // The host removes the profile of the Chromium it is handed as it ends.
  it('takes the Chromium the launcher started only with a profile of the launcher’s own making', () => {
    const profile = join(tmpdir(), 'quistel-site-AbC123');
    expect(parseHostOptions(['--site-chromium-pid', '4242', '--site-profile', profile], {}).handedOver).toEqual({
      pid: 4242,
      userDataDir: profile,
    });
  });

  it.each([
    ['a home folder', ['--site-chromium-pid', '4242', '--site-profile', homedir()], '--site-profile must be'],
    ['the temporary folder', ['--site-chromium-pid', '4242', '--site-profile', tmpdir()], '--site-profile must be'],
    [
      'a profile deeper down',
      ['--site-chromium-pid', '4242', '--site-profile', join(tmpdir(), 'quistel-site-AbC123', 'quistel-site-AbC123')],
      '--site-profile must be',
    ],
    [
      'a way out of the temporary folder',
      ['--site-chromium-pid', '4242', '--site-profile', `${tmpdir()}/../quistel-site-AbC123`],
      '--site-profile must be',
    ],
    ['no profile', ['--site-chromium-pid', '4242'], 'come together'],
    ['no process', ['--site-profile', join(tmpdir(), 'quistel-site-AbC123')], 'come together'],
    [
      'a process id that is not one',
      ['--site-chromium-pid', '42x', '--site-profile', join(tmpdir(), 'quistel-site-AbC123')],
      'must be a process id',
    ],
  ])('refuses %s for the handed-over Chromium', (_case, argv, message) => {
    expect(() => parseHostOptions(argv, {})).toThrow(message);
  });

  it.each([
    ['http://127.0.0.1:8080/', '--start-url must be an https address'],
    ['/relative', '--start-url must be an absolute https address'],
    ['quistel.com', '--start-url must be an absolute https address'],
  ])('refuses %s as the start address', (url, message) => {
    expect(() => checkStartUrl(url)).toThrow(message);
  });
});
