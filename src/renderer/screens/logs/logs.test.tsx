// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityEntry, LogArea } from '../../../shared/log';
import type { FakeApi } from '../../../../test/renderer/fake-api';
import { installFake } from '../../../../test/renderer/install';
import { ActivityLogs } from './ActivityLogs';

let fake: FakeApi;
beforeEach(() => {
  fake = installFake();
  fake.answer('app:report', null);
});
afterEach(cleanup);

const flush = () => act(async () => {});
/**
 * Id, time and message all follow n, so a higher number is a newer line. The overrides are spread
 * last and win over the defaults.
 */
const line = (n: number, area: LogArea = 'tally', over: Partial<ActivityEntry> = {}): ActivityEntry => ({
  id: `a${n}`,
  at: 1_760_000_000_000 + n,
  level: 'info',
  area,
  message: `Line ${n}`,
  detail: null,
  ...over,
});
/**
 * Takes the first paragraph of each row, the message, and so leaves out the detail below it.
 */
const shown = () => [...document.querySelectorAll('.log-row .log-text p:first-child')].map((p) => p.textContent);
const clearButton = () => screen.getByRole('button', { name: 'Clear log' }) as HTMLButtonElement;

async function open() {
  const page = render(<ActivityLogs />);
  await flush();
  return page;
}

describe('ActivityLogs', () => {
  it('keeps the chosen area while new lines arrive, and keeps the hidden ones', async () => {
    fake.answer('activity:list', [line(2, 'cloud'), line(1, 'tally')]);
    await open();
    expect(shown()).toEqual(['Line 2', 'Line 1']);
    fireEvent.click(screen.getByRole('button', { name: 'Cloud' }));
    expect(shown()).toEqual(['Line 2']);
    act(() => fake.emit('activity:added', line(3, 'tally')));
    act(() => fake.emit('activity:added', line(4, 'cloud', { level: 'error', detail: 'Upload refused' })));
    expect(shown()).toEqual(['Line 4', 'Line 2']);
    expect(document.querySelector('.log-detail')?.textContent).toBe('Upload refused');
    expect(document.querySelector('.log-row .badge')?.textContent).toBe('Error');
    fireEvent.click(screen.getByRole('button', { name: 'Everything' }));
    expect(shown()).toEqual(['Line 4', 'Line 3', 'Line 2', 'Line 1']);
  });

  it('cuts the list at 500, pushing the oldest out', async () => {
    fake.answer(
      'activity:list',
      Array.from({ length: 500 }, (_, n) => line(500 - n)),
    );
    await open();
    act(() => fake.emit('activity:added', line(501)));
    const all = shown();
    expect(all).toHaveLength(500);
    expect(all[0]).toBe('Line 501');
    expect(all.at(-1)).toBe('Line 2');
  });

  it('lets the first answer replace lines that came before it', async () => {
    // Holds the answer back, so the page can be seen before the list has arrived.
    const first = fake.defer('activity:list');
    await open();
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(clearButton().disabled).toBe(true);
    act(() => fake.emit('activity:added', line(9)));
    expect(shown()).toEqual(['Line 9']);
    first.ok([line(1)]);
    await flush();
    expect(shown()).toEqual(['Line 1']);
  });

  it('stays on Loading when the list fails, and clears only once the log is cleared', async () => {
    fake.fail('activity:list', 'ERROR', 'no');
    await open();
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(fake.callsTo('app:report')).toHaveLength(1);
    // A live line turns the undefined list into a real one. That is why the Cloud filter, which
    // hides it, now says 'Nothing here yet' instead of 'Loading…', and why Clear is enabled with
    // no row in view.
    act(() => fake.emit('activity:added', line(1, 'settings')));
    fireEvent.click(screen.getByRole('button', { name: 'Cloud' }));
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    expect(clearButton().disabled).toBe(false);
    // A refused clear must leave the line in place; it is looked for under Everything because
    // Cloud would hide it either way.
    fake.fail('activity:clear', 'ERROR', 'no');
    fireEvent.click(clearButton());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Everything' }));
    expect(shown()).toEqual(['Line 1']);
    // Now the clear succeeds, and the list becomes empty rather than undefined, so the page does
    // not fall back to Loading.
    fake.answer('activity:clear', null);
    fireEvent.click(clearButton());
    await flush();
    expect(shown()).toEqual([]);
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    expect(clearButton().disabled).toBe(true);
  });

  it('stops following when left', async () => {
    fake.answer('activity:list', []);
    const page = await open();
    // Checked before unmounting too, since a zero afterwards would prove nothing if the page had
    // never subscribed.
    expect(fake.listeners('activity:added')).toBe(1);
    page.unmount();
    expect(fake.listeners('activity:added')).toBe(0);
  });
});
