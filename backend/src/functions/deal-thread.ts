import { Worker } from 'node:worker_threads';
import type { Billed } from './deal-answer.js';

interface Reply {
  id: number;
  json?: string;
  reads?: number;
  error?: string;
}

/**
 * The deal on a worker thread with a read-only connection of its own: the draw and the card's
 * content were a quarter of the main loop's work under load, and they only read. The thread
 * keeps no cache, and each deal reads in one transaction begun when its message arrives, after
 * every write answered before it was asked: what the main loop committed is what it sees.
 * Once the thread fails, `running` is false and deals run on the main loop again.
 */
export class DealThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (r: Billed<string>) => void; reject: (e: Error) => void }
  >();
  private next = 0;
  running = true;

  constructor(file: string, dbPath: string, onFailure: (err: Error) => void) {
    this.worker = new Worker(file, { workerData: { dbPath } });
    this.worker.unref();
    this.worker.on('message', (r: Reply) => {
      const call = this.waiting.get(r.id);
      this.waiting.delete(r.id);
      if (r.error !== undefined) call?.reject(new Error(r.error));
      else call?.resolve({ value: r.json!, reads: r.reads! });
    });
    const stop = (err: Error) => {
      if (this.running) onFailure(err);
      this.running = false;
      for (const call of this.waiting.values()) call.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', stop);
    this.worker.on('exit', (code) => stop(new Error(`The deal thread exited with code ${code}.`)));
  }

  /** The deal's answer for `me`; rejects when the thread could not answer (ask the loop then). */
  deal(me: string, content: boolean, now: number): Promise<Billed<string>> {
    if (!this.running) return Promise.reject(new Error('The deal thread has stopped.'));
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, me, content, now });
    });
  }

  async close(): Promise<void> {
    this.running = false;
    await this.worker.terminate();
  }
}
