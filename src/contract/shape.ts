import { asList, asRecord, isRecord, isTrue, textOf, type JsonRecord } from './read';

/**
 * One key of a record: its type on the wire (what the service sends, what a fake may send) and
 * how the app reads it. `W` is only a type: nothing of it exists at run time.
 */
export interface Field<W, R> {
  readonly read: (value: unknown) => R;
  readonly wire?: W;
  /** The service may leave the key out. */
  readonly optional?: boolean;
}

const field = <W, R>(read: (value: unknown) => R): Field<W, R> => ({ read });

/** A text, read in text form; a missing key reads as none. */
export const text = field<string | null, string | null>(textOf);
/** An id: a number or a text on the wire, compared in its text form. */
export const id = field<number | string | null, string | null>(textOf);
/** A flag, set only when it is the JSON true. */
export const flag = field<boolean, boolean>(isTrue);
/** A value the screens read as it came, where its JSON type matters (a room id must be a text); a missing key reads as none. */
export const json = <W>() => field<W, unknown>((value) => value ?? null);

/** A key that the service sends only in some answers. */
export const optional = <W, R>(of: Field<W, R>): Field<W, R> & { readonly optional: true } => ({ ...of, optional: true });

export type Shape = Readonly<Record<string, Field<unknown, unknown>>>;

/** The record as the app reads it. */
export type Read<S extends Shape> = { [K in keyof S]: S[K] extends Field<unknown, infer R> ? R : never };
type WireField<F> = F extends Field<infer W, unknown> ? W : never;
type OptionalKey<S extends Shape> = { [K in keyof S]: S[K] extends { readonly optional: true } ? K : never }[keyof S];
type Flat<T> = { [K in keyof T]: T[K] };
/** The record as the service sends it. */
export type Wire<S extends Shape> = Flat<{ [K in Exclude<keyof S, OptionalKey<S>>]: WireField<S[K]> } & { [K in OptionalKey<S>]?: WireField<S[K]> }>;
/** What a test's fake may answer: the contract's keys, any of them left out, any value (odd ones test the tolerance). */
export type Loose<S extends Shape> = { [K in keyof S]?: unknown };

export interface RecordType<S extends Shape> {
  readonly shape: S;
  /** Reads a record of the answer: every key of the shape, a missing one as none. */
  read(record: JsonRecord): Read<S>;
}

export function recordType<S extends Shape>(shape: S): RecordType<S> {
  const keys = Object.keys(shape);
  return {
    shape,
    read(record) {
      const out: Record<string, unknown> = {};
      for (const key of keys) out[key] = shape[key].read(record[key]);
      return out as Read<S>;
    },
  };
}

/** A key holding a list of records: those elements that are records; none when it is no list. */
export function listOf<S extends Shape>(type: RecordType<S>): Field<Wire<S>[], Read<S>[]> {
  return field((value) => (Array.isArray(value) ? value.filter(isRecord).map(type.read) : []));
}

/** A key that must hold a list of records (a type failure otherwise); its elements that are not records are left out. */
export function requiredListOf<S extends Shape>(type: RecordType<S>, what: string): Field<Wire<S>[], Read<S>[]> {
  return field((value) => asList(value, what).map(type.read));
}

/** How an answer is read: `W` is what the service's handler returns. */
export interface Answer<W, R> {
  readonly read: (value: unknown, action: string) => R;
  readonly wire?: W;
}

const answer = <W, R>(read: (value: unknown, action: string) => R): Answer<W, R> => ({ read });

/** A list of records; the answer must be a list, and its elements that are not records are left out. */
export const list = <S extends Shape>(type: RecordType<S>) => answer<Wire<S>[], Read<S>[]>((value, action) => asList(value, action).map(type.read));
/** One record; the answer must be an object. */
export const one = <S extends Shape>(type: RecordType<S>) => answer<Wire<S>, Read<S>>((value, action) => type.read(asRecord(value, action)));
/** One record, or none when the answer is none. */
export const oneOrNone = <S extends Shape>(type: RecordType<S>) =>
  answer<Wire<S> | null, Read<S> | null>((value, action) => (value === null ? null : type.read(asRecord(value, action))));
/** One record when the answer is an object; none for any other answer. */
export const recordIfAny = <S extends Shape>(type: RecordType<S>) =>
  answer<Wire<S> | null, Read<S> | null>((value) => (isRecord(value) ? type.read(value) : null));
/** An answer of which only the error rules matter. */
export const unread = answer<unknown, void>(() => undefined);
/** An answer of raw bytes, fetched by the client's own operations. */
export const bytes = answer<unknown, never>(() => {
  throw new TypeError('an answer of bytes is not JSON');
});
