import { DatabaseSettingError, openDatabase } from '../data/database.js';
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
  const database = await openDatabase(url);
  try {
    console.log(await runAdmin(database, argv));
  } finally {
    await database.close();
  }
} catch (error) {
  console.error(error instanceof AdminError || error instanceof DatabaseSettingError ? error.message : error);
  process.exit(1);
}
