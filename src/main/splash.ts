import { readFileSync } from 'node:fs';
import type { Clock } from './shell/clock';
import type { Shell, ShellWindow } from './shell/types';

export const SPLASH_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'";
export const FIRST_STATUS = 'Starting…';
const CLOSE_AFTER_MS = 280;

export interface SplashHandle {
  status(text: string): void;
  close(): void;
  isOpen(): boolean;
}

/** Text made safe for markup: the five special characters as numeric character references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The splash page; the status text never enters it: it arrives later as data (setStatus). */
export function splashHtml(iconBase64: string | null, version: string): string {
  const icon =
    iconBase64 !== null
      ? `<img class="icon" src="data:image/png;base64,${iconBase64}" alt="">`
      : '<div class="icon mark">t1</div>';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${SPLASH_CSP}">
<title>reziRad</title>
<style>
html,body{margin:0;height:100%;overflow:hidden;background:#ffffff}
body{display:flex;flex-direction:column;align-items:center;justify-content:center;font-family:system-ui,"Segoe UI",Roboto,sans-serif;color:#0a2540;-webkit-user-select:none;user-select:none;-webkit-app-region:drag;cursor:default;transition:opacity .2s ease}
body.closing{opacity:0}
.icon{width:56px;height:56px;border-radius:12px}
.mark{display:flex;align-items:center;justify-content:center;background:#1d5d78;color:#ffffff;font-weight:700;font-size:22px}
h1{margin:14px 0 4px;font-size:22px;font-weight:700}
.tag{margin:0;font-size:13px;color:#5b6b7f}
.bar{position:relative;width:200px;height:3px;margin:22px 0 12px;border-radius:2px;background:#e3eff4;overflow:hidden}
.bar::before{content:"";position:absolute;top:0;left:-40%;width:40%;height:100%;border-radius:2px;background:#1d5d78;animation:slide 1.3s ease-in-out infinite}
@keyframes slide{from{left:-40%}to{left:100%}}
#status{margin:0;min-height:18px;font-size:13px;transition:opacity .15s ease}
#status.out{opacity:0}
.version{position:absolute;bottom:12px;margin:0;font-size:11px;color:#8792a2}
</style></head>
<body>
${icon}
<h1>reziRad</h1>
<p class="tag">TallyPrime on every phone</p>
<div class="bar"></div>
<p id="status">${FIRST_STATUS}</p>
<p class="version">Version ${escapeHtml(version)}</p>
<script>
(() => {
  const line = document.getElementById('status');
  let timer = 0;
  window.setStatus = (text) => {
    line.classList.add('out');
    clearTimeout(timer);
    timer = setTimeout(() => {
      line.textContent = String(text);
      line.classList.remove('out');
    }, 150);
  };
  window.fadeOut = () => document.body.classList.add('closing');
})();
</script>
</body></html>`;
}

function iconOf(path: string): string | null {
  try {
    return readFileSync(path).toString('base64');
  } catch {
    return null;
  }
}

/** The small window shown while the connector starts. */
export class Splash implements SplashHandle {
  private readonly window: ShellWindow;
  private closing = false;
  private text = FIRST_STATUS;

  constructor(
    shell: Shell,
    iconPath: string,
    version: string,
    private readonly clock: Clock = shell.clock,
  ) {
    this.window = shell.createWindow({
      title: 'reziRad',
      width: 440,
      height: 320,
      resizable: false,
      center: true,
      background: '#ffffff',
      show: true,
    });
    // A status given before the page could take it is handed over once it has loaded.
    this.window.on('loaded', () => {
      if (this.text !== FIRST_STATUS) this.tell('setStatus', this.text);
    });
    const html = splashHtml(iconOf(iconPath), version);
    void this.window
      .loadURL(`data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`)
      .catch(() => {});
  }

  /** The window, for tests and the reveal. */
  get shellWindow(): ShellWindow {
    return this.window;
  }

  status(text: string): void {
    if (this.window.isDestroyed()) return;
    this.text = text;
    this.tell('setStatus', text);
  }

  close(): void {
    if (this.closing || this.window.isDestroyed()) return;
    this.closing = true;
    this.tell('fadeOut');
    this.clock.setTimeout(() => this.window.destroy(), CLOSE_AFTER_MS);
  }

  isOpen(): boolean {
    return !this.window.isDestroyed() && !this.closing;
  }

  private tell(name: string, ...args: string[]): void {
    void this.window.callPage(name, ...args).catch(() => {});
  }
}
