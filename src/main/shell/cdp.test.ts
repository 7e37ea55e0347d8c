/*
 * Tests CdpPipe with two in-memory streams in place of a browser: one collects the commands
 * written, the other is fed hand-made answers and events.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpPipe } from './cdp';

/**
 * Each written frame ends with NUL, so the split leaves an empty last piece, which the filter
 * drops.
 */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.on('data', (c: Buffer) => written.push(...c.toString().split('\0').filter(Boolean)));
  return { cdp: new CdpPipe(toBrowser, fromBrowser), fromBrowser, written };
}

describe('the DevTools pipe', () => {
  it('frames messages by NUL, across chunks and several to a chunk', async () => {
    const { cdp, fromBrowser, written } = pipe();
    const version = cdp.send('Browser.getVersion');
    const targets = cdp.send('Target.getTargets', undefined, 'S1');
    expect(written.map((w) => JSON.parse(w))).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Target.getTargets', params: {}, sessionId: 'S1' },
    ]);
    const events: string[] = [];
    cdp.on('Target.targetCrashed', (p, session) => events.push(`${p.targetId} ${session}`));
    // The event comes from S1, so this listener must stay silent.
    cdp.on('Target.targetCrashed', (p) => events.push(`only S2 ${p.targetId}`), 'S2');
    // Command 2 is answered before command 1, with an event between them, so answers must be
    // matched by id and not by order.
    const text = `${JSON.stringify({ id: 2, result: { targetInfos: [] } })}\0${JSON.stringify({ method: 'Target.targetCrashed', params: { targetId: 'T', status: 'crashed', errorCode: 1 }, sessionId: 'S1' })}\0${JSON.stringify({ id: 1, result: { product: 'Chrome/1' } })}\0`;
    const bytes = Buffer.from(text);
    // The first frame is 36 bytes and its NUL. The cut at 7 falls inside it, the cut at 60 inside
    // the event, and the last chunk completes two frames.
    fromBrowser.write(bytes.subarray(0, 7));
    fromBrowser.write(bytes.subarray(7, 60));
    fromBrowser.write(bytes.subarray(60));
    expect(await targets).toEqual({ targetInfos: [] });
    expect(await version).toEqual({ product: 'Chrome/1' });
    expect(events).toEqual(['T S1']);
  });

  it('fails a command the browser refused and every command once the browser is gone', async () => {
    const { cdp, fromBrowser } = pipe();
    const refused = cdp.send('Page.reload', undefined, 'S');
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'No target' } })}\0`);
    await expect(refused).rejects.toThrow('Page.reload: No target');
    const pending = cdp.send('Page.reload', undefined, 'S');
    // Destroying the stream emits close, which rejects the waiting command; the send after it is
    // refused without being written.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('the browser is gone');
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow('the browser is gone');
  });
});
