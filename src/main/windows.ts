import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, normalize, relative } from 'node:path';
import type { Clock, Timer } from './shell/clock';
import type { OriginRequest, OriginResponse, Shell, ShellWindow } from './shell/types';
import { Splash, type SplashHandle } from './splash';

/** The page's origin in the desktop product; here the shell's loopback origin stands for it. */
export const APP_ORIGIN = 'app://rezirad/';
/** Height in px of the title bar overlay (the browser shell draws its own title bar). */
export const TITLE_BAR = 44;
export const REVEAL_FALLBACK_MS = 20_000;

const NOT_FOUND: OriginResponse = { status: 404, body: 'Not found' };

// Shown until the window page is built: the shell's start-up, reveal and bridge still work.
const BOOT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; style-src 'self' 'unsafe-inline'">
<title>reziRad</title>
<style>body{margin:0;display:flex;align-items:center;justify-content:center;height:100vh;background:#f0f2f5;font-family:system-ui,sans-serif;color:#0a2540}</style>
</head><body><p>reziRad is running. Its window page has not been built yet (npm run build).</p></body></html>`;

/** The built page folder: "renderer" beside the folder of the main program's file. */
export function pageFolder(mainProgram: string): string {
  return join(dirname(dirname(mainProgram)), 'renderer');
}

/** The answer of the private origin: files of the page folder only, read-only. */
export function answerAppRequest(pageDir: string, request: OriginRequest): OriginResponse {
  if (request.host !== 'rezirad') return NOT_FOUND;
  if (request.method !== 'GET' && request.method !== 'HEAD') return { status: 405, body: 'Method not allowed' };
  let path: string;
  try {
    path = decodeURIComponent(request.path === '/' ? '/index.html' : request.path);
  } catch {
    return NOT_FOUND;
  }
  if (path.includes('\0')) return NOT_FOUND;
  const file = normalize(join(pageDir, path));
  const inside = relative(pageDir, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return NOT_FOUND;
  if (inside === 'index.html' && !existsSync(file)) {
    return { status: 200, body: BOOT_PAGE, contentType: 'text/html; charset=utf-8' };
  }
  return { file };
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

export type WindowGuard = (window: ShellWindow, load: () => void) => void;

export interface WindowsDeps {
  shell: Shell;
  /** The built page folder ("renderer" beside the main program's folder). */
  pageDir: string;
  /** A development build may load its page from a development page server. */
  development: boolean;
  /** The development page server's address, given by the environment. */
  devServer?: string | null;
  clock?: Clock;
}

/** The main window and the splash: their creation, the reveal and where the page may go. */
export class Windows {
  private splash: SplashHandle | null = null;
  private reveal: (() => void) | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: WindowsDeps) {
    this.clock = deps.clock ?? deps.shell.clock;
  }

  private get devServer(): string | null {
    return this.deps.development && this.deps.devServer ? this.deps.devServer : null;
  }

  /** The page's own origin, compared as a parsed origin, never by how an address begins. */
  get ownOrigin(): string {
    return originOf(this.devServer ?? this.deps.shell.origin.url) as string;
  }

  get startUrl(): string {
    return this.devServer ?? new URL('index.html', this.deps.shell.origin.url).href;
  }

  serveAppProtocol(): void {
    this.deps.shell.origin.handle((request) => answerAppRequest(this.deps.pageDir, request));
  }

  showSplash(iconPath: string, version: string): SplashHandle {
    const splash = new Splash(this.deps.shell, iconPath, version, this.clock);
    this.splash = splash;
    return splash;
  }

  /** Reveals the latest main window (the page's ready request). */
  showMain(): void {
    this.reveal?.();
  }

  createWindow(guard?: WindowGuard): ShellWindow {
    const { shell } = this.deps;
    const window = shell.createWindow({
      title: 'reziRad',
      width: 1280,
      height: 820,
      minWidth: 1080,
      minHeight: 680,
      show: false,
      background: '#f0f2f5',
      bridge: true,
    });
    const timers: Timer[] = [];
    let revealed = false;
    const reveal = (): void => {
      if (revealed || window.isDestroyed()) return;
      revealed = true;
      for (const t of timers) this.clock.clearTimeout(t);
      window.show();
      this.splash?.close();
      this.splash = null;
    };
    this.reveal = reveal;
    // Counted from creation as well, so a page that never becomes ready to show is still shown.
    timers.push(this.clock.setTimeout(reveal, REVEAL_FALLBACK_MS));
    let readySeen = false;
    window.on('ready-to-show', () => {
      if (!this.splash?.isOpen()) return reveal();
      if (readySeen) return;
      readySeen = true;
      timers.push(this.clock.setTimeout(reveal, REVEAL_FALLBACK_MS));
    });
    window.on('closed', () => {
      for (const t of timers) this.clock.clearTimeout(t);
      if (this.reveal === reveal) this.reveal = null;
    });
    window.on('new-window', ({ url }) => void shell.openExternal(url));
    window.on('will-navigate', (navigation) => {
      if (originOf(navigation.url) === this.ownOrigin) return;
      navigation.preventDefault();
      void shell.openExternal(navigation.url);
    });
    const load = (): void => void window.loadURL(this.startUrl).catch(() => {});
    guard?.(window, load);
    load();
    return window;
  }
}
