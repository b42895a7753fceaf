import { refuse, Sentence } from './errors';

/** Every value of every key of a query, form or multipart body, in arrival order. */
export type RawFields = ReadonlyMap<string, readonly string[]>;

/** One declared parameter: reads its value from the raw fields or refuses the request. */
export interface Field<T> {
  read(fields: RawFields, key: string): T;
}

export type Schema = Readonly<Record<string, Field<unknown>>>;

/** The typed parameters a schema reads. */
export type Infer<S extends Schema> = { readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export const NO_FIELDS: RawFields = new Map();

/** Reads every declared parameter; undeclared keys are ignored. */
export function readParams<S extends Schema>(schema: S, fields: RawFields): Infer<S> {
  const params: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(schema)) params[key] = field.read(fields, key);
  return params as Infer<S>;
}

/** Builds raw fields from a parsed query or form object (values: a text or a list of texts). */
export function fieldsOf(source: unknown, skip?: string): RawFields {
  const fields = new Map<string, string[]>();
  if (source && typeof source === 'object') {
    for (const [key, value] of Object.entries(source)) {
      if (key === skip) continue;
      const values = (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string');
      fields.set(key, values);
    }
  }
  return fields;
}

/** Appends one value of `key`. */
export function addField(fields: Map<string, string[]>, key: string, value: string): void {
  const values = fields.get(key);
  if (values) values.push(value);
  else fields.set(key, [value]);
}

/** The one value of `key`, or undefined when absent; a repeated key is ambiguous, so refused. */
function single(fields: RawFields, key: string, sentence: string): string | undefined {
  const values = fields.get(key);
  if (!values || values.length === 0) return undefined;
  if (values.length > 1) throw refuse.badRequest(sentence);
  return values[0];
}

// Control characters, and the invisible formatting ones (bidirectional overrides and isolates,
// zero-width characters, soft hyphens…) that make a name read otherwise than it is:
// "rapport\u202Efdp.txt" shows as "rapporttxt.pdf".
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Whether a name holds characters that do not show as themselves. */
export function hasHiddenCharacters(name: string): boolean {
  return HIDDEN_CHARACTERS.test(name);
}

export interface TextOptions {
  /** Longest accepted value, in characters; 1,000 when absent. */
  max?: number;
  /** Whether surrounding blanks are dropped; true when absent. Passwords keep theirs. */
  trim?: boolean;
  /** The sentence of a refusal of this parameter; "Requête invalide." when absent. */
  sentence?: string;
  /** For names shown to others: the sentence of a value with characters that do not show as themselves. */
  hidden?: string;
}

const DEFAULT_MAX_TEXT = 1000;

/** A required text: missing, blank, repeated or too long is refused. */
export function text(options: TextOptions = {}): Field<string> {
  const { max = DEFAULT_MAX_TEXT, trim = true, sentence = Sentence.badRequest, hidden } = options;
  return {
    read(fields, key) {
      const raw = single(fields, key, sentence);
      const value = trim ? raw?.trim() : raw;
      if (!value || value.trim() === '' || value.length > max) throw refuse.badRequest(sentence);
      if (hidden !== undefined && hasHiddenCharacters(value)) throw refuse.badRequest(hidden);
      return value;
    },
  };
}

const ID = /^[1-9][0-9]{0,9}$/;

/** A positive integer id, or null when the text is not one. */
export function parseId(value: string | undefined): number | null {
  const trimmed = value?.trim();
  return trimmed && ID.test(trimmed) && Number(trimmed) <= Number.MAX_SAFE_INTEGER ? Number(trimmed) : null;
}

/** A required positive integer id, written in decimal digits. */
export function id(sentence: string = Sentence.badRequest): Field<number> {
  return {
    read(fields, key) {
      const value = parseId(single(fields, key, sentence));
      if (value === null) throw refuse.badRequest(sentence);
      return value;
    },
  };
}

/** One of a few fixed texts. */
export function oneOf<const T extends string>(values: readonly T[], sentence: string = Sentence.badRequest): Field<T> {
  return {
    read(fields, key) {
      const value = single(fields, key, sentence)?.trim();
      if (value === undefined || !(values as readonly string[]).includes(value)) throw refuse.badRequest(sentence);
      return value as T;
    },
  };
}

/** A yes/no parameter sent as "1" or "0". */
export function flag(): Field<boolean> {
  const field = oneOf(['1', '0']);
  return { read: (fields, key) => field.read(fields, key) === '1' };
}

/** The field, or undefined when its key is absent or blank. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return {
    read(fields, key) {
      const values = fields.get(key);
      if (!values || values.every((value) => value.trim() === '')) {
        if (values && values.length > 1) throw refuse.badRequest();
        return undefined;
      }
      return field.read(fields, key);
    },
  };
}

/**
 * A list of ids sent as key[0], key[1]… numbered from 0 without gaps; none gives an empty
 * list. Any other key that starts with the name, a gap or a value that is not an id is a
 * malformed list. How many are allowed is the action's affair.
 */
export function idList(sentence: string = Sentence.badRequest): Field<number[]> {
  return {
    read(fields, key) {
      const byIndex = new Map<number, string>();
      const pattern = /^(.*)\[(\d{1,3})\]$/;
      for (const [name, values] of fields) {
        if (!name.startsWith(key)) continue;
        const match = pattern.exec(name);
        if (!match || match[1] !== key || values.length !== 1 || (match[2]!.length > 1 && match[2]!.startsWith('0'))) {
          throw refuse.badRequest(sentence);
        }
        byIndex.set(Number(match[2]), values[0]!);
      }
      const ids: number[] = [];
      for (let i = 0; i < byIndex.size; i++) {
        const value = parseId(byIndex.get(i));
        if (value === null) throw refuse.badRequest(sentence);
        ids.push(value);
      }
      return ids;
    },
  };
}
