/*
 * Drives the connector's side of the watchdog with a fake shell and a hand-moved clock, so no
 * process starts and no real time passes. Each test starts the watchdog, advances the clock and
 * looks at what the child was sent and which timers remain.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from './shell/fake';
import { startWatchdog } from './watchdog';

describe('the watchdog start', () => {
  // Must be a file that exists, since startWatchdog checks for it before asking the shell for a
  // child.
  const script = new URL('./watchdog-main.ts', import.meta.url).pathname;

  it('starts the child with its arguments and beats every 5 s until the quit', () => {
    const shell = new FakeShell({ executable: '/opt/rezirad/rezirad', switches: ['main.js', '--trov-recovered=hang'] });
    startWatchdog('/data', undefined, { shell, script });
    const child = shell.children[0];
    expect(child?.options).toEqual({
      name: 'reziRad watchdog',
      script,
      args: ['4242', '/opt/rezirad/rezirad', '90000', '/data/restarts.json', 'main.js', '--trov-recovered=hang'],
    });
    // The first beat comes after 5 s, not at the start, so 15 s give exactly three.
    shell.clock.advance(15_000);
    expect(child?.sent).toEqual(['beat', 'beat', 'beat']);
    shell.appEvents.emit('before-quit', { preventDefault: () => {} });
    expect(child?.killed).toBe(true);
    shell.clock.advance(15_000);
    expect(child?.sent).toHaveLength(3);
    expect(shell.clock.pending()).toBe(0);
  });

  it('stops beating after a failed send and runs without a watchdog that cannot start', () => {
    const shell = new FakeShell();
    startWatchdog('/data', 1_000, { shell, script });
    const child = shell.children[0];
    shell.clock.advance(5_000);
    if (child) child.connected = false;
    shell.clock.advance(20_000);
    expect(child?.sent).toEqual(['beat']);
    // A failed send sets no new timer, so nothing stays pending.
    expect(shell.clock.pending()).toBe(0);
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(startWatchdog('/data', 1_000, { shell, script: '/no/such/watchdog.js' })).toBeNull();
    expect(spy.mock.calls[0]?.[0]).toBe('[watchdog] could not start');
    spy.mockRestore();
  });
});
