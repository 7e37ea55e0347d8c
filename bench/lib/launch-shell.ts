// Stands in for the shell module when bench:launch bundles the main program: the same shell,
// which also tells the benchmark, on stdout, when the main window is shown and with which
// browser switches the browser was started. Nothing else of the program changes.
import { performance } from 'node:perf_hooks';
import { ChromiumShell as Shell } from '../../src/main/shell/chromium';
import type { ShellWindow, WindowOptions } from '../../src/main/shell/types';

export * from '../../src/main/shell/chromium';

/** What the observed program prints, once, when its main window is shown. */
export interface LaunchShown {
  launch: 'shown';
  /** Milliseconds since the process began, by its own clock: the main window made, its page loaded, shown. */
  windowMadeMs: number;
  pageLoadedMs: number | null;
  shownMs: number;
  /** The switches the shell started the browser with. */
  browserArgs: string[];
}

const since = (): number => performance.now();

export class ChromiumShell extends Shell {
  private told = false;

  override createWindow(options: WindowOptions): ShellWindow {
    const window = super.createWindow(options);
    if (!options.bridge || this.told) return window;
    const windowMadeMs = since();
    let pageLoadedMs: number | null = null;
    window.on('ready-to-show', () => (pageLoadedMs ??= since()));
    const show = window.show.bind(window);
    window.show = () => {
      show();
      if (this.told) return;
      this.told = true;
      const shown: LaunchShown = {
        launch: 'shown',
        windowMadeMs,
        pageLoadedMs,
        shownMs: since(),
        browserArgs: this.switchesOfBrowser(),
      };
      process.stdout.write(JSON.stringify(shown) + '\n');
    };
    return window;
  }

  // The switches come from the shell's own (private) list, so the floor starts the browser alike.
  private switchesOfBrowser(): string[] {
    const own = (this as unknown as { browserArgs?: (headless: boolean) => string[] }).browserArgs;
    if (typeof own !== 'function') throw new Error('the shell no longer makes its browser switches in browserArgs');
    return own.call(this, this.headless);
  }
}
