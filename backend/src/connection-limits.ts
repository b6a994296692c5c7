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
  // One listener for every socket rather than a closure (and a once-wrapper) each: a socket keeps
  // its peer's address once read, so the listener finds it after the close too.
  function closed(this: Socket) {
    open--;
    const peer = this.remoteAddress ?? '';
    const left = (peers.get(peer) ?? 1) - 1;
    if (left === 0) peers.delete(peer);
    else peers.set(peer, left);
  }
  server.on('connection', (socket: Socket) => {
    open++;
    const peer = socket.remoteAddress ?? '';
    const mine = (peers.get(peer) ?? 0) + 1;
    peers.set(peer, mine);
    socket.on('close', closed);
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
  /** The address each counted socket was counted for (a proxy's client's, not the socket's own). */
  private readonly addresses = new WeakMap<Socket, string>();
  /** One listener for every socket rather than a closure each, as in {@link limitConnections}. */
  private readonly released: (this: Socket) => void;

  constructor(readonly max: number) {
    const { addresses } = this;
    const release = (address: string) => this.release(address);
    this.released = function (this: Socket) {
      const address = addresses.get(this);
      if (address !== undefined) release(address);
    };
  }

  take(address: string, request: IncomingMessage): boolean {
    const n = this.counts.get(address) ?? 0;
    if (n >= this.max) return false;
    this.counts.set(address, n + 1);
    const { socket } = request;
    // A connection refused its upgrade may ask again: a second count goes back on its own.
    if (this.addresses.has(socket)) socket.once('close', () => this.release(address));
    else {
      this.addresses.set(socket, address);
      socket.on('close', this.released);
    }
    return true;
  }

  private release(address: string) {
    const left = (this.counts.get(address) ?? 1) - 1;
    if (left === 0) this.counts.delete(address);
    else this.counts.set(address, left);
  }

  count(address: string): number {
    return this.counts.get(address) ?? 0;
  }
}
