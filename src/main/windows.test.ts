/*
 * Exercises the window manager and the page-serving functions against a fake shell whose clock the
 * tests advance by hand. A test creates a window, fires its events or steps the clock, then reads
 * what the fake recorded: loaded addresses, method calls and addresses handed to the system. The
 * reveal tests depend on order, because an open splash holds the window back while none lets it
 * show at once. The last tests call the serving and folder functions directly, one of them with a
 * real temporary folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeShell, type FakeWindow } from './shell/fake';
import { answerAppRequest, pageFolder, REVEAL_FALLBACK_MS, Windows } from './windows';

/**
 * The options are spread last, so a test's `development: true` replaces the default. The folder
 * need not exist, since `createWindow` never reads it.
 */
function setup(options: { development?: boolean; devServer?: string } = {}) {
  const shell = new FakeShell();
  const windows = new Windows({ shell, pageDir: '/nowhere', development: false, ...options });
  return { shell, windows };
}

describe('the main window', () => {
  it('is made hidden with its size and loads the page after the guard is in place', () => {
    const { shell, windows } = setup();
    const order: string[] = [];
    // The guard records how many loads have happened when it runs. Zero proves it came first;
    // `createWindow` then loads by itself, so the guard need not call `load`.
    const win = windows.createWindow((w, load) => {
      order.push(`guard ${(w as FakeWindow).loads.length}`);
      expect(typeof load).toBe('function');
    }) as FakeWindow;
    expect(order).toEqual(['guard 0']);
    expect(win.options).toMatchObject({ width: 1280, height: 820, minWidth: 1080, minHeight: 680, show: false, bridge: true });
    expect(win.options.title).toBe('reziRad');
    expect(win.loads).toEqual([`${shell.origin.url}index.html`]);
  });

  it('is revealed at most once, on showMain, and closes the splash', () => {
    const { shell, windows } = setup();
    const splash = windows.showSplash('/no/icon.png', '1.0.0');
    const win = windows.createWindow() as FakeWindow;
    // While the splash is open this event only starts another timer, so nothing is shown yet.
    win.emit('ready-to-show', undefined);
    expect(win.calls).not.toContain('show');
    windows.showMain();
    windows.showMain();
    expect(win.calls.filter((c) => c === 'show')).toHaveLength(1);
    expect(splash.isOpen()).toBe(false);
    // Moves 40 s on, past both fallback timers, to prove that neither shows the window again.
    shell.clock.advance(REVEAL_FALLBACK_MS * 2);
    expect(win.calls.filter((c) => c === 'show')).toHaveLength(1);
  });

  it('is revealed at once when ready to show with no splash open', () => {
    const { windows } = setup();
    const win = windows.createWindow() as FakeWindow;
    win.emit('ready-to-show', undefined);
    expect(win.calls).toContain('show');
  });

  it('is revealed 20 s after it became ready to show, or 20 s after it was made when it never does', () => {
    const { shell, windows } = setup();
    windows.showSplash('/no/icon.png', '1.0.0');
    const ready = windows.createWindow() as FakeWindow;
    // The clock stands at 19,000 ms when the window becomes ready. The timer from creation keeps
    // running, so the reveal comes at 19,000 + 999 + 1 = 20,000 ms; the timer started by the event
    // would be due at 39,000 ms.
    shell.clock.advance(19_000);
    ready.emit('ready-to-show', undefined);
    shell.clock.advance(999);
    expect(ready.calls).not.toContain('show');
    shell.clock.advance(1);
    expect(ready.calls).toContain('show');

    const second = setup();
    second.windows.showSplash('/no/icon.png', '1.0.0');
    const never = second.windows.createWindow() as FakeWindow;
    second.shell.clock.advance(REVEAL_FALLBACK_MS - 1);
    expect(never.calls).not.toContain('show');
    second.shell.clock.advance(1);
    expect(never.calls).toContain('show');
  });

  it('never shows a destroyed window', () => {
    const { shell, windows } = setup();
    const win = windows.createWindow() as FakeWindow;
    win.destroy();
    // Tries the three routes to a reveal in turn: the page's request, the ready event and the
    // fallback timer.
    windows.showMain();
    win.emit('ready-to-show', undefined);
    shell.clock.advance(REVEAL_FALLBACK_MS);
    expect(win.calls).not.toContain('show');
  });

  it('refuses new windows and hands only web and mail addresses to the system', () => {
    const { shell, windows } = setup();
    const win = windows.createWindow() as FakeWindow;
    for (const url of [
      'https://example.com/help/',
      'HTTP://example.com/',
      'mailto:help@example.com',
      'ftp://x/',
      'file:///etc/passwd',
      'javascript:alert(1)',
    ]) {
      // The window's handler passes each address on unfiltered, so the choice of schemes is made
      // behind `openExternal`. The upper-case `HTTP:` address passes and keeps its spelling.
      win.emit('new-window', { url });
    }
    expect(shell.opened).toEqual(['https://example.com/help/', 'HTTP://example.com/', 'mailto:help@example.com']);
  });

  it('keeps the page on its own origin, compared as an origin and not by how the address begins', () => {
    const { shell, windows } = setup();
    const win = windows.createWindow() as FakeWindow;
    const own = shell.origin.url; // http://127.0.0.1:1/
    expect(win.navigate(`${own}other.html`)).toBe(false);
    expect(win.navigate(`${own.slice(0, -1)}@evil.example/`)).toBe(true);
    expect(win.navigate('http://127.0.0.1:12/')).toBe(true);
    expect(win.navigate('https://example.com/away')).toBe(true);
    // A `data:` address has no usable origin, so it is blocked like a foreign one, yet it is
    // missing from the opened list below.
    expect(win.navigate('data:text/html,hi')).toBe(true);
    expect(shell.opened).toEqual(['http://127.0.0.1:1@evil.example/', 'http://127.0.0.1:12/', 'https://example.com/away']);
  });

  it('loads the development page server only in a development build', () => {
    const dev = setup({ development: true, devServer: 'http://localhost:5173/' });
    const win = dev.windows.createWindow() as FakeWindow;
    expect(win.loads).toEqual(['http://localhost:5173/']);
    expect(win.navigate('http://localhost:5173/#/sync')).toBe(false);
    // The text after the colon is no valid port, so the address fails to parse, yields no origin
    // and is blocked.
    expect(win.navigate('http://localhost:5173.evil.example/')).toBe(true);
    // With a development server in use, even the shell's own origin counts as foreign.
    expect(win.navigate(`${dev.shell.origin.url}index.html`)).toBe(true);

    const installed = setup({ development: false, devServer: 'http://localhost:5173/' });
    const other = installed.windows.createWindow() as FakeWindow;
    expect(other.loads).toEqual([`${installed.shell.origin.url}index.html`]);
  });

  it('serves a boot page until the page folder holds index.html', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rezirad-page-'));
    const boot = answerAppRequest(dir, { method: 'GET', host: 'rezirad', path: '/' });
    expect(boot).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' });
    writeFileSync(join(dir, 'index.html'), '<p>built');
    // The file's existence is checked on each request, so the built page replaces the boot page
    // without a restart.
    expect(answerAppRequest(dir, { method: 'GET', host: 'rezirad', path: '/' })).toEqual({ file: join(dir, 'index.html') });
    expect(answerAppRequest(dir, { method: 'POST', host: 'rezirad', path: '/' })).toMatchObject({ status: 405 });
  });
});

describe('the page folder', () => {
  it('is "renderer" beside the main program\'s folder', () => {
    expect(pageFolder('/opt/rezirad/dist/main/index.js')).toBe('/opt/rezirad/dist/renderer');
  });
});
