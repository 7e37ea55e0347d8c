import { CodedError } from '../../src/shared/errors';

/** The CodedError a promise fails with; anything else, or success, fails the test. */
export async function failure(p: Promise<unknown>): Promise<CodedError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof CodedError) return e;
    throw e;
  }
  throw new Error('did not fail');
}

/** The CodedError a call throws; anything else, or success, fails the test. */
export function thrown(run: () => unknown): CodedError {
  try {
    run();
  } catch (e) {
    if (e instanceof CodedError) return e;
    throw e;
  }
  throw new Error('did not fail');
}
