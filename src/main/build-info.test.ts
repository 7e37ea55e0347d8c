/*
 * Checks which address wins for development and installed builds, using the cloud client's real
 * address rule and an environment passed in, so process.env plays no part.
 */
import { describe, expect, it } from 'vitest';
import { normaliseEndpoint } from './cloud/client';
import { BUILT_IN_CLOUD, cloudAddress } from './build-info';

describe('cloudAddress', () => {
  const dev = { installed: false, cloud: BUILT_IN_CLOUD };
  const installed = { installed: true, cloud: BUILT_IN_CLOUD };

  // The first row's trailing slash is gone from the result, which shows that an accepted override
  // is returned as normalised.
  it.each([
    ['a development build takes TROV_CLOUD', dev, { TROV_CLOUD: 'http://127.0.0.1:8787/' }, 'http://127.0.0.1:8787'],
    ['an installed build ignores TROV_CLOUD', installed, { TROV_CLOUD: 'http://127.0.0.1:8787' }, BUILT_IN_CLOUD],
    ['without TROV_CLOUD the built-in address', dev, {}, BUILT_IN_CLOUD],
    ['a TROV_CLOUD the address rule refuses is not used', dev, { TROV_CLOUD: 'http://example.com' }, BUILT_IN_CLOUD],
  ])('%s', (_name, build, env, want) => {
    expect(cloudAddress(normaliseEndpoint, env, build)).toBe(want);
  });
});
