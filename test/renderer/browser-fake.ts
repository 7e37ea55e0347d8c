// Bundled into the browser tests' page before its own script, where the shell's bridge
// script would run: defines `api` from the typed fake and exposes the fake as `__fake`.
import { fakeApi, type Channel, type FakeApi } from './fake-api';

export interface BrowserScript {
  answers?: Partial<Record<Channel, unknown>>;
  fails?: Partial<Record<Channel, [code: string, error: string]>>;
}

const page = globalThis as unknown as { __script?: BrowserScript; __fake?: FakeApi };
const fake = fakeApi();
for (const [channel, data] of Object.entries(page.__script?.answers ?? {})) fake.answer(channel as Channel, data as never);
for (const [channel, [code, error]] of Object.entries(page.__script?.fails ?? {}) as [Channel, [string, string]][]) {
  fake.fail(channel, code, error);
}
Object.defineProperty(globalThis, 'api', { value: fake.api, enumerable: true });
page.__fake = fake;
