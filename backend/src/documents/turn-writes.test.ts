/*
 * Checks on an in-memory stream, which records each flush as one batch, that corked writes leave
 * together and that a later turn corks afresh.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { corkForTurn } from './turn-writes.js';

describe('writes held for the turn', () => {
  it('leave together at the end of the turn, and each turn again', async () => {
    const batches: string[][] = [];
    const stream = new Writable({
      writev(chunks, done) {
        batches.push(chunks.map((c) => String(c.chunk)));
        done();
      },
      // Node hands a lone buffered chunk to write, not writev, so 'next' is recorded here.
      write(chunk, _encoding, done) {
        batches.push([String(chunk)]);
        done();
      },
    });
    const send = (text: string) => {
      corkForTurn(stream);
      stream.write(text);
    };
    send('answer');
    send('snapshot');
    expect(batches).toEqual([]);
    // The uncork waits in process.nextTick, which runs before setImmediate.
    await new Promise((resolve) => setImmediate(resolve));
    send('next');
    await new Promise((resolve) => setImmediate(resolve));
    expect(batches).toEqual([['answer', 'snapshot'], ['next']]);
  });
});
