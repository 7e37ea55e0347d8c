import { CHANNELS, isChannel, type Handlers } from '../../shared/channels';
import { isCodedError, messageOf } from '../../shared/errors';
import { ERROR_MESSAGE, VALIDATION_MESSAGE, type IpcResult } from '../../shared/ipc';
import { channelHandlers, type BridgeDeps } from './handlers';

export const REFUSED: IpcResult<never> = Object.freeze({ ok: false, code: 'VALIDATION', error: VALIDATION_MESSAGE });
export const FAILED: IpcResult<never> = Object.freeze({ ok: false, code: 'ERROR', error: ERROR_MESSAGE });

type AnyHandler = (arg: unknown) => unknown;

/**
 * The main side of the bridge: checks each request's argument against its channel's schema, calls
 * the service and answers the envelope. No outcome fails at the transport.
 */
export class RequestBridge {
  private readonly deps: BridgeDeps;
  private readonly handlers: Handlers;

  constructor(deps: BridgeDeps) {
    this.deps = deps;
    this.handlers = channelHandlers(deps);
  }

  /** Answers one request; the shell's call handler. */
  readonly dispatch = async (channel: string, raw: unknown): Promise<IpcResult<unknown>> => {
    if (!isChannel(channel)) return REFUSED;
    try {
      const checked = CHANNELS[channel].arg.safeParse(raw);
      if (!checked.success) return REFUSED;
      const handler = this.handlers[channel] as AnyHandler;
      const data = await handler(checked.data);
      return { ok: true, data: data === undefined ? null : data };
    } catch (err) {
      if (isCodedError(err)) return { ok: false, code: err.code, error: err.message };
      this.unexpected(err, channel);
      return FAILED;
    }
  };

  /** The same, in the shape of the shell's call handler, which also names the window. */
  readonly onCall = (_windowId: number, channel: string, arg: unknown): Promise<IpcResult<unknown>> =>
    this.dispatch(channel, arg);

  // The argument may hold a password or a code: only the channel goes into the report.
  private unexpected(err: unknown, channel: string): void {
    console.error('[ipc] unexpected error', channel, err instanceof Error ? (err.stack ?? err.message) : messageOf(err));
    try {
      this.deps.capture('error', err, { where: 'ipc', channel });
    } catch {
      // The reporter never throws; a failure here must not change the answer.
    }
  }
}
