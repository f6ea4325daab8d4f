import { badRequest, echo } from '../service-error';

/**
 * The parameters of one service request: query string and form fields together, names matched
 * without regard to case (the app sends both `ReturnFormat` and `returnFormat`). A form field
 * overrides a query parameter of the same name.
 */
export class ServiceParams {
  private constructor(private readonly values: ReadonlyMap<string, string>) {}

  /** Reads the parameters of each source in turn (later sources win); `undefined` sources are skipped. */
  static from(...sources: unknown[]): ServiceParams {
    const values = new Map<string, string>();
    for (const source of sources) {
      if (source === undefined || source === null) continue;
      if (typeof source !== 'object' || Array.isArray(source)) {
        throw badRequest('parameters must be form fields or a query string');
      }
      const seen = new Set<string>();
      for (const [name, raw] of Object.entries(source)) {
        const key = name.toLowerCase();
        // One name twice in one source (also in two spellings) is ambiguous: which one is meant?
        if (seen.has(key) || Array.isArray(raw)) throw badRequest(`parameter given more than once: ${echo(name)}`);
        seen.add(key);
        values.set(key, textOf(name, raw));
      }
    }
    return new ServiceParams(values);
  }

  /** The parameter's value, or undefined when it was not sent. */
  get(name: string): string | undefined {
    return this.values.get(name.toLowerCase());
  }

  /** The parameter's value; a 400 naming it when it is missing or empty. */
  require(name: string): string {
    const value = this.get(name);
    if (value === undefined || value === '') throw badRequest(`missing parameter: ${name}`);
    return value;
  }
}

function textOf(name: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return '';
  throw badRequest(`parameter must be a single value: ${echo(name)}`);
}
