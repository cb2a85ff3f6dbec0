// `npm run db:copy -- <sqlite file> <postgres://…>`: moves a shop's data from its SQLite file into
// an empty PostgreSQL database (the shop stopped meanwhile), then start it with SHOP_DB_URL.
import { existsSync } from 'node:fs';
import { openDatabase } from './db/connection';
import { copyDatabase } from './db/copy';

const [file, url] = process.argv.slice(2);
if (!file || !url?.startsWith('postgres')) {
  console.error('usage: npm run db:copy -- <sqlite file> <postgres://user:password@host/db>');
  process.exit(2);
}
if (!existsSync(file)) {
  console.error(`no SQLite database at ${file}`);
  process.exit(2);
}
const from = openDatabase({ path: file });
const to = openDatabase({ url, path: '' });
try {
  for (const { table, rows } of await copyDatabase(from, to)) console.log(`${table}: ${rows} rows`);
} finally {
  await Promise.all([from.destroy(), to.destroy()]);
}
