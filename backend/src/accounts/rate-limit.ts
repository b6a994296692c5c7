import type { Clock } from './clock.js';

/**
 * Counts events per key in a sliding window, in memory. `hit` records one event; `isLimited`
 * tells whether the key has used up its allowance. Old events are dropped as keys are touched,
 * and keys with no events left are forgotten.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    const kept = (this.events.get(key) ?? []).filter((t) => t > since);
    if (kept.length) this.events.set(key, kept);
    else this.events.delete(key);
    return kept;
  }

  isLimited(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  hit(key: string): void {
    const kept = this.recent(key);
    kept.push(this.clock.now());
    this.events.set(key, kept);
  }

  reset(key: string): void {
    this.events.delete(key);
  }
}
