import { parseWatchdogArgs, runWatchdog } from './watchdog-process';

// The watchdog's entry, built as its own script (dist/main/watchdog.js) and started by the
// connector with a message channel.

process.title = process.env.REZIRAD_PROCESS_NAME || 'reziRad watchdog';
const args = parseWatchdogArgs(process.argv.slice(2));
if (!args || !process.send) {
  console.error('[watchdog] started without its arguments or its channel');
  process.exit(2);
}
// Tests shorten the 5 s check; nothing else sets it.
const tick = Number(process.env.TROV_WATCHDOG_CHECK_MS) || undefined;
runWatchdog(
  args,
  {
    connected: () => process.connected === true,
    onMessage: (fn) => process.on('message', fn),
    onDisconnect: (fn) => process.on('disconnect', fn),
    exit: (code) => process.exit(code),
    kill: (pid) => {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    },
    now: () => Date.now(),
    every: (ms, fn) => void setInterval(fn, ms),
    after: (ms, fn) => void setTimeout(fn, ms),
  },
  tick,
);
