import type { Api } from '../../src/renderer/api/types';
import { fakeApi, type FakeApi } from './fake-api';

/** Puts a fresh fake bridge object in place as `window.api` and answers it. */
export function installFake(): FakeApi {
  const fake = fakeApi();
  Object.defineProperty(globalThis, 'api', { value: fake.api as Api, configurable: true, writable: false });
  return fake;
}
