/*
 * Drives the pusher with a fake shell and checks that events reach send with the target 'all' in
 * call order, and that a throwing send is logged and not passed on. It also pins the names and
 * order of the shared event list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENTS } from '../../shared/channels';
import { eventPusher } from './events';

describe('eventPusher', () => {
  // Puts console.error back after each case, so the silenced spy cannot hide output in a later
  // one.
  afterEach(() => vi.restoreAllMocks());

  it('sends each event to every open window, in the order pushed', () => {
    const sent: unknown[][] = [];
    const push = eventPusher({ send: (...args) => void sent.push(args) });
    push('sync:state', { paused: true } as never);
    push('activity:added', { id: 'a' } as never);
    expect(sent).toEqual([
      ['all', 'sync:state', { paused: true }],
      ['all', 'activity:added', { id: 'a' }],
    ]);
  });

  it('never fails the service that pushes', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const push = eventPusher({
      send: () => {
        throw new Error('window gone');
      },
    });
    expect(() => push('issues:state', [])).not.toThrow();
    expect(errors.mock.calls[0]?.[0]).toBe('[ipc] could not send an event');
  });

  it('knows the seven events of the event channel', () => {
    expect(EVENTS).toEqual([
      'issues:state',
      'tally:status',
      'tally:companies',
      'activity:added',
      'sync:state',
      'cloud:state',
      'entries:state',
    ]);
  });
});
