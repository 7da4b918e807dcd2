import { AdminError, runAdmin } from './admin.js';
import { openDatabase } from './db.js';

// The command works on the database file directly; a running server with the push
// channel picks queued messages up from it within a fraction of a second.
const argv = process.argv.slice(2);
let path = process.env.DATABASE_PATH || 'data/dev.sqlite';
const at = argv.indexOf('--db');
if (at >= 0) {
  path = argv[at + 1] ?? '';
  argv.splice(at, 2);
}
try {
  const db = openDatabase(path);
  try {
    console.log(runAdmin(db, argv));
  } finally {
    db.close();
  }
} catch (error) {
  console.error(error instanceof AdminError ? error.message : error);
  process.exit(1);
}
