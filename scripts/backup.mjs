// Asks the running Pelora server for a consistent copy of its database:
//   npm run backup -- <file>
// The server makes it (SQLite's online backup) while it goes on answering; it reads the admin
// key from the data folder and calls the loopback-only route. Settings as for `npm start`:
// PELORA_DATA_DIR (./data) and PELORA_PORT (8080).
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run backup -- <file>');
  process.exit(2);
}
const dataDir = resolve(process.env.PELORA_DATA_DIR ?? './data');
const port = Number(process.env.PELORA_PORT ?? 8080);
let key;
try {
  key = readFileSync(join(dataDir, 'admin-key'), 'utf8').trim();
} catch {
  console.error(`No admin key in ${dataDir}: is Pelora running with this data folder (PELORA_DATA_DIR)?`);
  process.exit(1);
}
const file = resolve(target);
let res;
try {
  res = await fetch(`http://127.0.0.1:${port}/admin/backup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': key },
    body: JSON.stringify({ file }),
  });
} catch (err) {
  console.error(`Pelora does not answer on port ${port} (PELORA_PORT): ${err.cause?.message ?? err.message}`);
  process.exit(1);
}
const body = await res.json().catch(() => ({}));
if (!res.ok) {
  console.error(`The backup failed (${res.status}): ${body.error?.message ?? 'no reason given'}`);
  process.exit(1);
}
console.log(`Backed up ${body.pages} pages to ${body.file} in ${body.ms} ms.`);
