/*
 * Checks how the browser program is chosen, how a start without one ends, and which switches the
 * browser is given. Platform and environment are passed in as arguments, so the search gives the
 * same answers whatever browsers the test machine has.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { EXIT_NO_BROWSER, findBrowser, NO_BROWSER_MESSAGE, NoBrowserError } from './browser-path';
import { ChromiumShell, hasDisplay } from './chromium';

/**
 * Reports itself unavailable; it only fills the shell's required option.
 */
const NO_STORAGE = { isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' };

describe('finding the browser', () => {
  it('takes the setting, else the first of the known names on PATH', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rezirad-path-'));
    // Empty files are enough, since findBrowser looks programs up and does not run them.
    for (const name of ['google-chrome', 'chromium-browser']) {
      writeFileSync(join(dir, name), '');
      chmodSync(join(dir, name), 0o755);
    }
    // The order of names decides: chromium is absent and chromium-browser stands before
    // google-chrome in the list.
    expect(findBrowser(null, { PATH: `/nowhere:${dir}` }, 'linux')).toBe(join(dir, 'chromium-browser'));
    expect(findBrowser(join(dir, 'google-chrome'), { PATH: '' }, 'linux')).toBe(join(dir, 'google-chrome'));
    // A setting that names a missing file fails at once, even though this PATH holds usable
    // browsers.
    expect(() => findBrowser(join(dir, 'missing'), { PATH: dir }, 'linux')).toThrow(NoBrowserError);
    expect(() => findBrowser(null, { PATH: '/nowhere' }, 'linux')).toThrow(NO_BROWSER_MESSAGE);
  });

  it('ends a start without a browser with one message and its own exit code', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const exits: number[] = [];
    const shell = new ChromiumShell({
      dataDir: mkdtempSync(join(tmpdir(), 'rezirad-nobrowser-')),
      version: '1',
      packaged: false,
      headless: true,
      env: { PATH: '/nowhere' },
      protectedStorage: NO_STORAGE,
      // Records the code instead of ending the test process, so ready() can go on to reject.
      exitProcess: (code) => void exits.push(code),
    });
    await expect(shell.app.ready()).rejects.toThrow(NoBrowserError);
    expect(exits).toEqual([EXIT_NO_BROWSER]);
    // Comparing the whole call list proves that the message is printed exactly once.
    expect(errors.mock.calls).toEqual([[`[shell] ${NO_BROWSER_MESSAGE}`]]);
    errors.mockRestore();
    await shell.close();
  });

  it('runs headless on Linux without a display', () => {
    expect(hasDisplay({}, 'linux')).toBe(false);
    expect(hasDisplay({ DISPLAY: ':0' }, 'linux')).toBe(true);
    expect(hasDisplay({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toBe(true);
    expect(hasDisplay({}, 'win32')).toBe(true);
  });
});

describe("the browser's switches", () => {
  it('send every host but the private origin (and a development page server) to the refusing proxy', () => {
    const shell = new ChromiumShell({
      dataDir: '/data',
      version: '1',
      packaged: false,
      headless: true,
      devOrigin: 'http://localhost:5173/',
      protectedStorage: NO_STORAGE,
    });
    // The switches can be read without starting a browser.
    const args = shell.browserArgs(true);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--user-data-dir=/data/browser');
    expect(args).toContain('--proxy-server=http://127.0.0.1:0');
    // Chromium normally bypasses the proxy for loopback addresses; <-loopback> removes that, so
    // localhost:5173 gets through only because it is listed.
    expect(args).toContain('--proxy-bypass-list=<-loopback>;127.0.0.1:0;localhost:5173');
    expect(args).toContain('--disable-gpu');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.includes('--enable-automation')).toBe(false);
    // Chromium does not start as root with its sandbox on. Where getuid does not exist, as on
    // Windows, the comparison is false.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });
});
