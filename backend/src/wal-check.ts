import { closeSync, existsSync, openSync, readSync, fstatSync } from 'node:fs';

const HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

/** What the write-ahead log beside a database holds, judged by its checksums. */
export interface WalReport {
  /** Frames of the current log whose checksums hold, up to the first that does not. */
  validFrames: number;
  /** Frames of the current log after the first bad one, which SQLite would drop without a word. */
  droppedFrames: number;
  /** Of them, the frames that end a commit: transactions that were acknowledged. */
  droppedCommits: number;
  /** The first frame (counting from 1) whose checksum fails, or null. */
  firstBadFrame: number | null;
}

/** The log holds commits SQLite would silently drop; starting would lose them for good. */
export class WalDamaged extends Error {
  constructor(
    readonly dbPath: string,
    readonly report: WalReport,
  ) {
    super(
      `The write-ahead log ${dbPath}-wal is damaged: frame ${report.firstBadFrame} fails its checksum, and ` +
        `${report.droppedCommits} committed transaction(s) after it would be lost if the database were opened. ` +
        'Pelora has not opened it, so nothing is lost yet. To restore: keep a copy of the data folder as it is, ' +
        `then put your latest backup (npm run backup) in place of ${dbPath}, delete ${dbPath}-wal, and start again. ` +
        'To open the database anyway with the commits before the damage only, start once with PELORA_ACCEPT_WAL_DAMAGE=1.',
    );
    this.name = 'WalDamaged';
  }
}

/**
 * SQLite's running checksum of the log (its file format's "wal checksum"): over 32-bit words in
 * pairs, seeded by the checksum before, in the byte order the log's magic number names.
 */
function checksum(buf: Buffer, start: number, end: number, bigEndian: boolean, seed: [number, number]) {
  let s0 = seed[0];
  let s1 = seed[1];
  for (let i = start; i < end; i += 8) {
    const x0 = bigEndian ? buf.readUInt32BE(i) : buf.readUInt32LE(i);
    const x1 = bigEndian ? buf.readUInt32BE(i + 4) : buf.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1] as [number, number];
}

/**
 * Reads the log beside `dbPath` frame by frame, checking each frame's checksum. SQLite stops at
 * the first frame that fails and ignores every frame after it, committed or not; this finds out
 * whether any were. Null when there is no log (or no frame in it).
 */
export function inspectWal(dbPath: string): WalReport | null {
  const path = `${dbPath}-wal`;
  if (dbPath === ':memory:' || !existsSync(path)) return null;
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size < HEADER_BYTES) return null;
    const header = Buffer.alloc(HEADER_BYTES);
    readSync(fd, header, 0, HEADER_BYTES, 0);
    const magic = header.readUInt32BE(0);
    const pageSize = header.readUInt32BE(8);
    const frameBytes = FRAME_HEADER_BYTES + pageSize;
    const frames = Math.floor((size - HEADER_BYTES) / frameBytes);
    if (frames === 0) return null;
    const damagedHeader = { validFrames: 0, droppedFrames: frames, droppedCommits: frames, firstBadFrame: 0 };
    if ((magic !== 0x377f0682 && magic !== 0x377f0683) || pageSize < 512 || pageSize > 65536)
      return damagedHeader;
    const bigEndian = (magic & 1) === 1;
    let seed = checksum(header, 0, 24, bigEndian, [0, 0]);
    if (seed[0] !== header.readUInt32BE(24) || seed[1] !== header.readUInt32BE(28)) return damagedHeader;
    const salt1 = header.readUInt32BE(16);
    const salt2 = header.readUInt32BE(20);
    const frame = Buffer.alloc(frameBytes);
    const report: WalReport = { validFrames: 0, droppedFrames: 0, droppedCommits: 0, firstBadFrame: null };
    for (let n = 0; n < frames; n++) {
      readSync(fd, frame, 0, frameBytes, HEADER_BYTES + n * frameBytes);
      // Frames of an earlier log (left behind when the log restarted) carry other salts: the
      // current log ends at the first of them.
      if (frame.readUInt32BE(8) !== salt1 || frame.readUInt32BE(12) !== salt2) {
        if (report.firstBadFrame === null) break;
        continue;
      }
      const stored: [number, number] = [frame.readUInt32BE(16), frame.readUInt32BE(20)];
      const computed = checksum(
        frame,
        FRAME_HEADER_BYTES,
        frameBytes,
        bigEndian,
        checksum(frame, 0, 8, bigEndian, seed),
      );
      const commit = frame.readUInt32BE(4) !== 0;
      if (report.firstBadFrame === null && computed[0] === stored[0] && computed[1] === stored[1]) {
        report.validFrames++;
      } else {
        report.firstBadFrame ??= n + 1;
        report.droppedFrames++;
        if (commit) report.droppedCommits++;
      }
      // The next frame's checksum was made from this one's as written: seeding from the stored
      // value lets the frames after a damaged one be told apart from an unfinished tail.
      seed = stored;
    }
    return report;
  } finally {
    closeSync(fd);
  }
}

/**
 * Refuses to open a database whose log holds committed transactions past a damaged frame
 * (unless `acceptDamage`). A log that only ends in an unfinished transaction (the process or the
 * machine stopped while it was being written) is what every crash leaves: it is reported by
 * `warn` and the database opens without it.
 */
export function checkWal(dbPath: string, warn: (message: string) => void, acceptDamage = false): void {
  const report = inspectWal(dbPath);
  if (!report || report.firstBadFrame === null) return;
  if (report.droppedCommits === 0) {
    warn(
      `${dbPath}-wal ends in ${report.droppedFrames} frame(s) of a transaction that was not finished; it is left out.`,
    );
    return;
  }
  const damage = new WalDamaged(dbPath, report);
  if (!acceptDamage) throw damage;
  warn(`${damage.message} (PELORA_ACCEPT_WAL_DAMAGE is set: opening it anyway.)`);
}
