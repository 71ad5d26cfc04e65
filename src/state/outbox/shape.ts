// The few checks the stored outbox is read with, each with the type it proves. A schema library did the same for
// half a megabyte of the bundle, its error texts in every language run at start-up.

/** Reads a value or throws `invalid`. */
export type Check<T> = (value: unknown) => T;
/** A key that may be missing (or undefined); it is left out of the result then. */
export type OptionalCheck<T> = Check<T | undefined> & { optional: true };
export type Infer<C> = C extends Check<infer T> ? T : never;

const invalid = new Error('invalid');
const fail = (): never => {
  throw invalid;
};

export const string: Check<string> = (v) => (typeof v === 'string' ? v : fail());
export const boolean: Check<boolean> = (v) => (typeof v === 'boolean' ? v : fail());
export const int: Check<number> = (v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : fail());
export const count: Check<number> = (v) => (int(v) >= 0 ? (v as number) : fail());
export const unknown: Check<unknown> = (v) => v;

export const nullable =
  <T>(check: Check<T>): Check<T | null> =>
  (v) =>
    v === null ? null : check(v);

export const optional = <T>(check: Check<T>): OptionalCheck<T> =>
  Object.assign((v: unknown) => (v === undefined ? undefined : check(v)), { optional: true as const });

/** What `check` does not accept becomes `fallback`. */
export const orElse =
  <T>(check: Check<T>, fallback: T): Check<T> =>
  (v) => {
    const read = safeParse(check, v);
    return read ? read.value : fallback;
  };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const array =
  <T>(check: Check<T>): Check<T[]> =>
  (v) =>
    Array.isArray(v) ? v.map((item) => check(item)) : fail();

export const record = (v: unknown): Record<string, unknown> => (isObject(v) ? v : fail());

type Shape = Record<string, Check<unknown>>;
type Required<S extends Shape> = {
  [K in keyof S as S[K] extends { optional: true } ? never : K]: Infer<S[K]>;
};
type Optional<S extends Shape> = {
  [K in keyof S as S[K] extends { optional: true } ? K : never]?: Exclude<Infer<S[K]>, undefined>;
};
type Flat<T> = { [K in keyof T]: T[K] };
export type ObjectOf<S extends Shape> = Flat<Required<S> & Optional<S>>;

/** An object with these keys; other keys are dropped. */
export function object<S extends Shape>(shape: S): Check<ObjectOf<S>> {
  return (v) => {
    if (!isObject(v)) return fail();
    const out: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(shape)) {
      const value = check(v[key]);
      if (value !== undefined) out[key] = value;
    }
    return out as ObjectOf<S>;
  };
}

/** The value read, or undefined if it does not read. */
export function safeParse<T>(check: Check<T>, value: unknown): { value: T } | undefined {
  try {
    return { value: check(value) };
  } catch (e) {
    if (e === invalid) return undefined;
    throw e;
  }
}
