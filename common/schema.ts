/**
 * A tiny run-time type description whose static type is inferred, so the bridge protocol is written once
 * and both checked at run time (arguments from windows) and enforced at compile time (both sides).
 */
export interface Schema<T> {
  /** Short human description, used in failure messages ("string", "one of light|dark", ...). */
  readonly description: string;
  is(value: unknown): value is T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;
export type InferTuple<S extends readonly Schema<unknown>[]> = { -readonly [I in keyof S]: Infer<S[I]> };
/** The schemas of an argument list, one per position (an optional position takes a schema that allows undefined). */
export type SchemaList<T extends readonly unknown[]> = { readonly [I in keyof T]-?: Schema<T[I]> };

function schema<T>(description: string, is: (value: unknown) => boolean): Schema<T> {
  return { description, is: is as (value: unknown) => value is T };
}

export const string = schema<string>('string', (v) => typeof v === 'string');
export const number = schema<number>('number', (v) => typeof v === 'number' && Number.isFinite(v));
export const integer = schema<number>('integer', (v) => Number.isSafeInteger(v));
export const boolean = schema<boolean>('boolean', (v) => typeof v === 'boolean');
/** Any JSON value; the handler decides what it accepts. */
export const json = schema<unknown>('JSON value', () => true);

export function literal<const V extends readonly (string | number | boolean)[]>(
  ...values: V
): Schema<V[number]> {
  return schema(`one of ${values.join('|')}`, (v) => values.includes(v as V[number]));
}

export function optional<T>(inner: Schema<T>): Schema<T | undefined> {
  return schema(`optional ${inner.description}`, (v) => v === undefined || v === null || inner.is(v));
}

export function array<T>(item: Schema<T>): Schema<T[]> {
  return schema(`list of ${item.description}`, (v) => Array.isArray(v) && v.every((x) => item.is(x)));
}

export function object<const F extends Record<string, Schema<unknown>>>(
  fields: F,
): Schema<
  { [K in keyof F as undefined extends Infer<F[K]> ? never : K]: Infer<F[K]> } & {
    [K in keyof F as undefined extends Infer<F[K]> ? K : never]?: Infer<F[K]>;
  }
> {
  const names = Object.keys(fields);
  return schema(
    `{${names.join(', ')}}`,
    (v) =>
      typeof v === 'object' &&
      v !== null &&
      !Array.isArray(v) &&
      names.every((name) => fields[name]!.is((v as Record<string, unknown>)[name])),
  );
}

/** A value that is not checked at run time, for results (the host is trusted) and event payloads. */
export function typed<T>(description = 'value'): Schema<T> {
  return schema<T>(description, () => true);
}

/**
 * Why the values do not fit the argument list the schemas describe, or undefined when they do; `name` begins
 * the message. Missing trailing values count as undefined, so only optional positions may be left out.
 */
export function checkList(
  name: string,
  schemas: readonly Schema<unknown>[],
  values: readonly unknown[],
): string | undefined {
  if (values.length > schemas.length) {
    return `${name} takes ${schemas.length} argument${schemas.length === 1 ? '' : 's'}, got ${values.length}`;
  }
  for (const [index, schema] of schemas.entries()) {
    if (!schema.is(values[index])) return `${name}: argument ${index + 1} must be ${schema.description}`;
  }
  return undefined;
}
