import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeShell, type FakeWindow } from './shell/fake';
import { escapeHtml, SPLASH_CSP, Splash, splashHtml } from './splash';

function pageOf(win: FakeWindow): string {
  const url = win.loads[0] as string;
  const prefix = 'data:text/html;charset=utf-8;base64,';
  expect(url.startsWith(prefix)).toBe(true);
  return Buffer.from(url.slice(prefix.length), 'base64').toString('utf8');
}

describe('the splash', () => {
  it('is a small fixed window whose page carries the exact policy, texts and escaped version', () => {
    const shell = new FakeShell();
    const splash = new Splash(shell, '/no/such/icon.png', `1<2&"x'>`);
    const win = splash.shellWindow as FakeWindow;
    expect(win.options).toMatchObject({ width: 440, height: 320, resizable: false, title: 'reziRad', background: '#ffffff' });
    const html = pageOf(win);
    expect(SPLASH_CSP).toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'");
    expect(html).toContain(`content="${SPLASH_CSP}"`);
    expect(html).toContain('Version 1&#60;2&#38;&#34;x&#39;&#62;</p>');
    for (const text of ['<h1>reziRad</h1>', 'TallyPrime on every phone', '>Starting…</p>', '>t1</div>', '1.3s']) {
      expect(html).toContain(text);
    }
  });

  it('shows the icon file as a PNG data image', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rezirad-icon-'));
    writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const shell = new FakeShell();
    const html = pageOf(new Splash(shell, join(dir, 'icon.png'), '1').shellWindow as FakeWindow);
    expect(html).toContain('src="data:image/png;base64,iVBORw=="');
    expect(html).not.toContain('>t1<');
  });

  it('hands the status to the page as data, again once the page has loaded', () => {
    const shell = new FakeShell();
    const splash = new Splash(shell, '/none', '1');
    const win = splash.shellWindow as FakeWindow;
    const text = '</p><script>alert(1)</script>';
    splash.status(text);
    expect(win.pageCalls).toEqual([{ name: 'setStatus', args: [text] }]);
    win.emit('loaded', undefined);
    expect(win.pageCalls).toEqual([
      { name: 'setStatus', args: [text] },
      { name: 'setStatus', args: [text] },
    ]);
    expect(splashHtml(null, '1')).not.toContain('alert');
  });

  it('fades out and is destroyed 280 ms after close, once; calls on a destroyed splash do nothing', () => {
    const shell = new FakeShell();
    const splash = new Splash(shell, '/none', '1');
    const win = splash.shellWindow as FakeWindow;
    splash.close();
    expect(splash.isOpen()).toBe(false);
    expect(win.pageCalls.map((c) => c.name)).toEqual(['fadeOut']);
    shell.clock.advance(279);
    expect(win.isDestroyed()).toBe(false);
    shell.clock.advance(1);
    expect(win.isDestroyed()).toBe(true);
    splash.close();
    splash.status('later');
    expect(win.pageCalls.map((c) => c.name)).toEqual(['fadeOut']);
    expect(shell.clock.pending()).toBe(0);
  });

  it('escapes exactly the five markup characters', () => {
    expect(escapeHtml(`a&b<c>d"e'f`)).toBe('a&#38;b&#60;c&#62;d&#34;e&#39;f');
  });
});
