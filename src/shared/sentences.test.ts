/*
 * Checks that a full stop is added only when the message lacks closing punctuation, and that
 * trailing space is dropped first, so "Stopped! " still counts as ended.
 */
import { describe, expect, it } from 'vitest';
import { thenSentence } from './sentences';

describe('thenSentence', () => {
  it.each([
    ['There is no space left on this PC', 'There is no space left on this PC. Trying again in 1 min.'],
    ['There is no space left on this PC.', 'There is no space left on this PC. Trying again in 1 min.'],
    ['Is TallyPrime open?', 'Is TallyPrime open? Trying again in 1 min.'],
    ['Stopped! ', 'Stopped! Trying again in 1 min.'],
  ])('%j', (message, joined) => {
    expect(thenSentence(message, 'Trying again in 1 min.')).toBe(joined);
  });
});
