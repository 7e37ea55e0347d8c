import { describe, expect, it } from 'vitest';
import { deviceGatherer } from './device';

describe('deviceGatherer', () => {
  it('makes the installation id once and saves it', () => {
    let saved: string | null = null;
    const device = deviceGatherer({ savedId: () => saved, saveId: (id) => (saved = id), appVersion: '1.2.3' });
    const first = device();
    expect(first.installId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(saved).toBe(first.installId);
    expect(device().installId).toBe(first.installId);
    expect(first.appVersion).toBe('1.2.3');
    expect(first.platform).toMatch(/^\S+ \S+/);
  });

  it('keeps the same id for the life of the process when saving fails', () => {
    const notes: string[] = [];
    const device = deviceGatherer({
      savedId: () => null,
      saveId: () => {
        throw new Error('disk full');
      },
      appVersion: '1.0.0',
      log: (m) => notes.push(m),
    });
    const id = device().installId;
    expect(device().installId).toBe(id);
    expect(notes).toEqual(['[app] could not save the installation id: disk full']);
  });

  it('uses the saved id', () => {
    const device = deviceGatherer({ savedId: () => 'kept-id', saveId: () => {}, appVersion: '1.0.0' });
    expect(device().installId).toBe('kept-id');
  });
});
