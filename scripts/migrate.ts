// Brings the PostgreSQL of YARVO_DATABASE_URL up to this backend's tables, once per deploy, before the backend
// processes start on it.
import { migrateAll } from '../server/migrations';
import { PostgresDatabase } from '../server/sql';

const url = process.env.YARVO_DATABASE_URL;
if (!url) {
  console.error('[migrate] YARVO_DATABASE_URL is not set (postgres://user@host:port/database)');
  process.exit(1);
}
const db = await PostgresDatabase.connect(url);
try {
  await migrateAll(db, (line) => console.log(line));
  console.log(`[migrate] ${db.location} is up to date`);
} finally {
  await db.close();
}
