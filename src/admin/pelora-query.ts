/** One form response as the admin console reads it from the realtime database. */
export class PeloraQuery {
  constructor(
    readonly email: string,
    /** The message. */
    readonly query: string,
    readonly platform: string,
    readonly version: string,
    /** The entry's own key under its list node. */
    readonly id: string,
  ) {}

  /** Reads an entry; throws unless it is a map holding the five keys as texts. */
  static fromJson(json: unknown): PeloraQuery {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new TypeError('a form response is not a map');
    const map = json as Record<string, unknown>;
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new TypeError(`a form response has no text "${key}"`);
      return value;
    };
    return new PeloraQuery(text('email'), text('query'), text('platform'), text('version'), text('id'));
  }
}
