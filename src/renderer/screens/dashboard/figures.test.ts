/*
 * Pins the states, notes, tones and pages that stepsOf and syncFigure give for chosen inputs. The
 * builders from the shared test states fill in what a case leaves out, so a test names just the
 * fields it depends on. Neither function reads the clock or renders anything, so plain calls are
 * enough. Texts are compared exactly, which means a change of wording has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { cloudState, company, progress, syncCompany, syncState, tallyStatus } from '../../../../test/renderer/states';
import { stepsOf, syncFigure } from './figures';

/**
 * A fixed time handed in as now, so ages come out exact: a lastOkAt 120,000 ms earlier reads '2
 * min ago'.
 */
const NOW = 1_800_000_000_000;

describe('the four steps', () => {
  it('before anything is known: step 1 now, the rest later', () => {
    const steps = stepsOf({ status: undefined, company: undefined, synced: [], cloud: undefined });
    // The page is checked along with the state because it can change too: with nothing added, step
    // 3 leads to 'companies' rather than 'sync'.
    expect(steps.map((s) => [s.state, s.note, s.page])).toEqual([
      ['now', 'Open Tally with its server on', 'tally'],
      ['later', 'No company is open yet', 'companies'],
      ['later', 'Add a company under Company Management', 'companies'],
      ['later', 'Signed in as ', 'settings'],
    ]);
  });

  it('connected without a company: step 2 now', () => {
    // Without overrides tallyStatus() counts as connected on localhost:9000, which both
    // expectations below rely on.
    const steps = stepsOf({ status: tallyStatus(), company: undefined, synced: [], cloud: undefined });
    expect(steps.map((s) => s.state)).toEqual(['done', 'now', 'later', 'later']);
    expect(steps[0].note).toBe('Answering on localhost:9000');
  });

  it('synchronized with segments waiting, then with nothing waiting', () => {
    // Shared by both halves of the test, so only the cloud state differs between them and any
    // change in step 4 comes from there.
    const view = { status: tallyStatus(), company: company('a'), synced: [syncCompany('a', { records: 12_345 })] };
    // stepsOf reads only the waiting count of this record; the other fields do not affect the
    // result.
    const waiting = {
      guid: 'a',
      name: 'A',
      uploaded: 1,
      waiting: 4,
      uploadedBytes: 0,
      lastUploadAt: null,
      conflict: false,
      error: null,
    };
    const catching = stepsOf({ ...view, cloud: cloudState({ companies: [waiting] }) });
    expect(catching.map((s) => s.state)).toEqual(['done', 'done', 'done', 'now']);
    expect([catching[2].note, catching[2].page, catching[3].note]).toEqual([
      '12,345 records synchronized',
      'sync',
      'Your phones are catching up',
    ]);
    // The waiting sum drops from 4 to 0, which alone moves the last step from 'now' to 'done'.
    const done = stepsOf({ ...view, cloud: cloudState({ companies: [{ ...waiting, waiting: 0 }] }) });
    expect([done[3].state, done[3].note]).toEqual(['done', 'Signed in as owner@example.com']);
  });

  it('a company added whose first copy runs: step 3 now', () => {
    // The company is in the list but its first copy is unfinished, so step 3 must say it is
    // running and not ask for a company to be added.
    const steps = stepsOf({
      status: tallyStatus(),
      company: company('a'),
      synced: [syncCompany('a', { initialDone: false })],
      cloud: cloudState(),
    });
    expect([steps[2].state, steps[2].note]).toEqual(['now', 'Running or waiting to finish']);
  });
});

describe('the synchronized records figure', () => {
  // Relies on syncCompany leaving the company open in Tally by default, since syncFigure does not
  // count closed ones as failing.
  const failing = (guid: string) => syncCompany(guid, { lastError: 'x' });
  // Some rows test the order of the cases. One failing and one waiting company must give the
  // failing note, and a failing company that is closed in Tally must fall through to 'Up to date'.
  it.each([
    ['no state', undefined, 'idle', 'No company added to sync yet'],
    [
      'a run',
      syncState({ companies: [syncCompany('a')], running: progress('a', { name: 'Asha' }) }),
      'warn',
      'Synchronizing Asha…',
    ],
    [
      'one failing before one waiting',
      syncState({ companies: [failing('a'), syncCompany('b', { changesWaiting: true })] }),
      'warn',
      '1 company will be tried again shortly',
    ],
    ['two failing', syncState({ companies: [failing('a'), failing('b')] }), 'warn', '2 companies will be tried again shortly'],
    [
      'a closed failing company',
      syncState({ companies: [syncCompany('a', { lastError: 'x', openInTally: false })] }),
      'ok',
      'Up to date · not yet',
    ],
    ['waiting', syncState({ companies: [syncCompany('b', { changesWaiting: true })] }), 'warn', 'Changes waiting in 1 company'],
    ['up to date', syncState({ companies: [syncCompany('a', { lastOkAt: NOW - 120_000 })] }), 'ok', 'Up to date · 2 min ago'],
  ])('%s', (_what, state, tone, note) => {
    expect(syncFigure(state, NOW)).toEqual({ tone, note });
  });
});
