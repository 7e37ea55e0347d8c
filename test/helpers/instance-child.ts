// One copy of the connector as far as the single-instance lock goes: it prints "first" when it
// holds the lock and each greeting of a later copy; a later copy ends with code 0 at once.
import { ChromiumShell } from '../../src/main/shell/chromium';
import { NO_STORAGE } from './shell-browser';

const dataDir = process.argv[2] as string;
const shell = new ChromiumShell({ dataDir, version: '1', packaged: false, headless: true, protectedStorage: NO_STORAGE });
shell.app.on('second-instance', ({ argv }) => console.log(`second ${JSON.stringify(argv.slice(-1))}`));
if (!(await shell.app.requestSingleInstanceLock())) process.exit(0);
console.log('first');
setInterval(() => {}, 1_000);
