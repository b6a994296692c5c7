import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase } from './db.js';
import { seedFormResponses } from './realtime/seed.js';
import { RealtimeTree } from './realtime/tree.js';

const USAGE = 'usage: node --import tsx backend/src/cli.ts seed-forms [dataDir]';

/** Maintenance commands that work on a data folder directly (the server may be running: SQLite is in WAL mode). */
function main(argv: string[]): number {
  const [command, dir] = argv;
  if (command !== 'seed-forms') {
    console.error(USAGE);
    return 2;
  }
  const dataDir = resolve(dir ?? process.env.PELORA_DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, 'pelora.db'));
  try {
    const count = seedFormResponses(new RealtimeTree(db));
    console.log(`Seeded ${count} form responses in ${join(dataDir, 'pelora.db')}`);
  } finally {
    db.close();
  }
  return 0;
}

process.exitCode = main(process.argv.slice(2));
