export type SqlParam = string | number | boolean | null;

/**
 * The parameters as every SQLite adapter binds them. The device plugins pass them through
 * JSON, where undefined and non-finite numbers become NULL; sql.js follows the same rule.
 * Anything else that is not a scalar (an object, an array) is refused with a clear error
 * rather than stored as something the statement never meant.
 */
export function sqlParams(params: readonly unknown[]): SqlParam[] {
  const bound = new Array<SqlParam>(params.length);
  for (let i = 0; i < params.length; i++) {
    const value = params[i];
    if (value === undefined || value === null) bound[i] = null;
    else if (typeof value === 'number') bound[i] = Number.isFinite(value) ? value : null;
    else if (typeof value === 'string' || typeof value === 'boolean') bound[i] = value;
    else throw new TypeError(`SQL parameter ${i + 1} is not a number, text, true/false or null (got ${describe(value)})`);
  }
  return bound;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : typeof value;
}
