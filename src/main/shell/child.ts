/*
 * Runs a script as a forked Node process and passes JSON messages to it over Node's IPC channel.
 * The parent learns of the child's end through the exit listener and can end it with kill; neither
 * the child nor its channel holds the parent's event loop open.
 */
import { fork, type ChildProcess } from 'node:child_process';
import type { ChildChannel, ChildOptions, JsonValue, Unsubscribe } from './types';

/** A child Node process with its message channel; a TypeScript script runs through tsx (development). */
export class NodeChild implements ChildChannel {
  private readonly child: ChildProcess;

  constructor(options: ChildOptions) {
    this.child = fork(options.script, [...options.args], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      execArgv: options.script.endsWith('.ts') ? ['--import', 'tsx'] : [],
      serialization: 'json',
      env: { ...process.env, REZIRAD_PROCESS_NAME: options.name },
    });
    // An 'error' event without a listener would be thrown in this process, for example when the
    // fork itself fails.
    this.child.on('error', () => {});
    // The child's channel must not keep this process alive.
    this.child.unref();
    this.child.channel?.unref();
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  send(message: JsonValue): boolean {
    if (!this.child.connected) return false;
    try {
      // Node also returns false when its send backlog is large, so false does not prove that the
      // message was lost.
      return this.child.send(message as Exclude<JsonValue, null>);
    } catch {
      return false;
    }
  }

  on(event: 'exit', listener: (code: number | null) => void): Unsubscribe {
    const wrapped = (code: number | null): void => listener(code);
    this.child.on(event, wrapped);
    return () => this.child.off(event, wrapped);
  }

  kill(): void {
    // Both fields are null while the child runs; once either is set there is nothing left to
    // signal.
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill();
  }
}
