import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp, defaultConfig } from './app.js';
import { openDatabase } from './db.js';
import { DEMO_PASSWORD, demoEmail, seedDemoPeople } from './seed-demo.js';
import { seedFormResponses } from './realtime/seed.js';
import { RealtimeTree } from './realtime/tree.js';

const USAGE = [
  'usage: node --import tsx backend/src/cli.ts seed-forms [dataDir]',
  '       node --import tsx backend/src/cli.ts seed-demo [dataDir] [--count <n>] [--near <lat>,<lng>]',
].join('\n');

/** The most demo people one run seeds. */
const MAX_COUNT = 1_000_000;

const dataDirOf = (dir: string | undefined) => {
  const dataDir = resolve(dir ?? process.env.PELORA_DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  return dataDir;
};

/** "<lat>,<lng>" in degrees, or nothing when it is not a point on Earth. */
function parsePoint(text: string): { latitude: number; longitude: number } | null {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length !== 2 || parts.some((p) => p === '')) return null;
  const [latitude, longitude] = parts.map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

function seedForms(dir: string | undefined): number {
  const dataDir = dataDirOf(dir);
  const db = openDatabase(join(dataDir, 'pelora.db'));
  try {
    const count = seedFormResponses(new RealtimeTree(db));
    console.log(`Seeded ${count} form responses in ${join(dataDir, 'pelora.db')}`);
  } finally {
    db.close();
  }
  return 0;
}

async function seedDemo(args: string[]): Promise<number> {
  let dir: string | undefined;
  let near: { latitude: number; longitude: number } | undefined;
  let count: number | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--count' || arg.startsWith('--count=')) {
      const value = arg === '--count' ? args[++i] : arg.slice('--count='.length);
      if (value === undefined || !/^\d+$/.test(value) || Number(value) < 1 || Number(value) > MAX_COUNT) {
        console.error(`--count wants a whole number of people from 1 to ${MAX_COUNT}, e.g. --count 10000`);
        return 2;
      }
      count = Number(value);
    } else if (arg === '--near' || arg.startsWith('--near=')) {
      const value = arg === '--near' ? args[++i] : arg.slice('--near='.length);
      const point = value === undefined ? null : parsePoint(value);
      if (!point) {
        console.error('--near wants "<lat>,<lng>" in degrees, e.g. --near 51.5072,-0.1276');
        return 2;
      }
      near = point;
    } else if (dir === undefined && !arg.startsWith('--')) {
      dir = arg;
    } else {
      console.error(USAGE);
      return 2;
    }
  }
  const dataDir = dataDirOf(dir);
  const dbPath = join(dataDir, 'pelora.db');
  // The whole backend, so the accounts and the document store (with its indexes) are set up
  // exactly as the server has them; it is never started listening.
  const app = await buildApp(defaultConfig({ dbPath, dataDir }));
  try {
    await app.ready();
    // Tens of thousands of people touch index pages all over the file: keep them in memory.
    app.db.pragma('cache_size = -262144');
    const { created, skipped } = await seedDemoPeople(app, { near, count });
    console.log(`Demo people in ${dbPath}: ${created.length} created, ${skipped.length} already there.`);
    const all = [...created, ...skipped];
    // A long run lists its first few accounts only; they are numbered demo1 … demoN.
    for (const email of all.slice(0, 8)) console.log(`  ${email}`);
    if (all.length > 8) console.log(`  … and ${all.length - 8} more, up to ${demoEmail(all.length)}`);
    console.log(`Password of every demo account: ${DEMO_PASSWORD}`);
  } finally {
    await app.close();
  }
  return 0;
}

/** Maintenance commands that work on a data folder directly, while no server has it open. */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === 'seed-forms') return seedForms(rest[0]);
  if (command === 'seed-demo') return seedDemo(rest);
  console.error(USAGE);
  return 2;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    // A database held by a running server is a plain situation, said in one line; anything
    // else keeps its stack for whoever has to look into it.
    console.error(isDatabaseInUse(err) ? (err as Error).message : err);
    process.exitCode = 1;
  },
);

function isDatabaseInUse(err: unknown): boolean {
  const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined;
  return cause?.code === 'SQLITE_BUSY';
}
