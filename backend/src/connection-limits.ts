import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The process's limit of open files (its soft limit): every connection, the database, its WAL
 * and each file being read or written take one. Node cannot raise the limit, so the server
 * plans within it.
 */
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return Number(line[1]);
  } catch {
    // Not Linux: ask the shell, which inherits the same limit.
  }
  try {
    const n = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
    if (Number.isFinite(n) && n > 0) return n;
  } catch {
    // No shell either.
  }
  return 1024;
}

/**
 * Open files kept free of connections: the database and its WAL, uploads and downloads in
 * flight, the signing keys, the log, the thread pool's own. A connection beyond the budget is
 * closed as it arrives, so the server keeps answering the connections it has instead of failing
 * every `open` once the limit is reached.
 */
export function connectionBudget(fileLimit: number): number {
  const headroom = Math.max(64, Math.min(1000, Math.floor(fileLimit * 0.05)));
  return Math.max(16, fileLimit - headroom);
}

/** From this share of the budget on, idle keep-alive connections are closed to make room. */
const CROWDED = 0.9;

/**
 * Keeps the server's connections within `budget`: new connections past it are refused at once,
 * and when the server is crowded the idle keep-alive ones (a browser opens them freely and
 * opens another when it needs one) are closed first, so that 10,000 people's sockets and the
 * requests they are making fit. `perPeer` bounds the connections of one peer address (null when
 * the peer is a trusted proxy, whose connections carry everyone's requests).
 */
export function limitConnections(server: Server, budget: number, perPeer: number | null): void {
  server.maxConnections = budget;
  const peers = new Map<string, number>();
  let open = 0;
  let lastSweep = 0;
  server.on('connection', (socket: Socket) => {
    open++;
    const peer = socket.remoteAddress ?? '';
    const mine = (peers.get(peer) ?? 0) + 1;
    peers.set(peer, mine);
    socket.once('close', () => {
      open--;
      const left = (peers.get(peer) ?? 1) - 1;
      if (left === 0) peers.delete(peer);
      else peers.set(peer, left);
    });
    if (perPeer !== null && mine > perPeer) {
      socket.destroy();
      return;
    }
    const now = performance.now();
    if (open >= budget * CROWDED && now - lastSweep > 1000) {
      lastSweep = now;
      server.closeIdleConnections();
    }
  });
}

/**
 * WebSockets per client address, signed in or not. `take` counts one for the address of an
 * upgrade request and gives false when the address is at its cap; the count goes back when the
 * request's connection closes.
 */
export class SocketsPerAddress {
  private readonly counts = new Map<string, number>();

  constructor(readonly max: number) {}

  take(address: string, request: IncomingMessage): boolean {
    const n = this.counts.get(address) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(address, n + 1);
    request.socket.once('close', () => {
      const left = (this.counts.get(address) ?? 1) - 1;
      if (left === 0) this.counts.delete(address);
      else this.counts.set(address, left);
    });
    return true;
  }

  count(address: string): number {
    return this.counts.get(address) ?? 0;
  }
}
