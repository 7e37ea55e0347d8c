// A second process, as after a restart: prints the session the vault reads back, or null.
import { KeyringProtectedStorage } from '../../src/main/shell/protected-storage';
import { SafeVault } from '../../src/main/cloud/vault';

const [path, service] = process.argv.slice(2) as [string, string];
const storage = new KeyringProtectedStorage({ service });
process.stdout.write(JSON.stringify({ available: storage.isAvailable(), session: new SafeVault(path, storage).load() }));
