import { DatabaseSettingError, openDatabase } from '../data/database.js';
import { pictureStore, uploadsDirSetting } from '../data/pictures.js';
import { AdminError, runAdmin } from './commands.js';

// The command works on the database directly; a running server with the push channel
// picks queued messages up within a fraction of a second (on PostgreSQL, at once).
const argv = process.argv.slice(2);
let url = process.env.DATABASE_URL || process.env.DATABASE_PATH || 'data/dev.sqlite';
const at = argv.indexOf('--db');
if (at >= 0) {
  url = argv[at + 1] ?? '';
  argv.splice(at, 2);
}
try {
  // The same folder as the server's, so that a first start of either moves the same pictures in.
  const uploadsDir = uploadsDirSetting(process.env, url);
  const database = await openDatabase(url, { uploadsDir });
  try {
    console.log(
      await runAdmin(database, argv, Date.now(), () => pictureStore(database, uploadsDir)),
    );
  } finally {
    await database.close();
  }
} catch (error) {
  console.error(
    error instanceof AdminError || error instanceof DatabaseSettingError ? error.message : error,
  );
  process.exit(1);
}
