/** The time source of the backend; tests replace `now` instead of sleeping. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock = (): Clock => ({ now: () => Date.now() });

declare module 'fastify' {
  interface FastifyInstance {
    /** Decorated by the accounts plugin; every expiry and rate limit reads it. */
    clock: Clock;
  }
}
