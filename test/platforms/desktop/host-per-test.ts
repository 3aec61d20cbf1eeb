import { afterEach } from 'vitest';
import type { HostFixture, HostFixtureOptions } from '../../../fixtures/host-fixture';
import { startHost } from '../../../fixtures/host-fixture';

/**
 * For a test file whose tests each start a host of their own: returns the
 * way to start one, and closes the one a test started once it is over.
 */
export function hostPerTest(): (options: HostFixtureOptions) => Promise<HostFixture> {
  let host: HostFixture | undefined;
  afterEach(async () => {
    await host?.close();
    host = undefined;
  });
  return async (options) => (host = await startHost(options));
}
