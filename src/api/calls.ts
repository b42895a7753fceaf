import type { AnswerOf, FieldsOf, JsonAction } from '../contract/actions';
import { SESSION_ACTIONS } from '../contract/sessionActions';
import type { Entry } from '../contract/entry';

type Form = Record<string, string>;

/** The general request of the client, and of the fakes that stand for it. */
export type Requester = (action: string, params?: Form, body?: Form | null) => Promise<unknown>;

/** The fields of an action, which may be left out when it takes none. */
export type FieldsArgs<N extends JsonAction> = Record<never, string> extends FieldsOf<N> ? [fields?: FieldsOf<N>] : [fields: FieldsOf<N>];

type EntryTable = Readonly<Record<string, Entry<object, unknown, unknown>>>;

/** The sign-in's actions are at hand; the others come with the hub's code, loaded by the time it asks. */
let known: EntryTable = SESSION_ACTIONS;

async function entryOf(action: JsonAction, table: EntryTable | undefined): Promise<Entry<object, unknown, unknown>> {
  const entry = (table ?? known)[action];
  if (entry) return entry;
  known = (await import('../contract/actions')).ACTIONS;
  return known[action];
}

/**
 * One action answered in JSON: its fields in the query or the form as its entry says, its answer
 * read by the contract. With `read`, an answer value met before gives the records read from it then,
 * in a list or record of its own as the readers give each caller. `table` is the contract's whole
 * table, for callers that hold it (the test fakes).
 */
export async function callAction<N extends JsonAction>(
  request: Requester,
  read: WeakMap<object, unknown> | null,
  action: N,
  fields: FieldsOf<N> | undefined,
  table?: EntryTable,
): Promise<AnswerOf<N>> {
  const entry = (table ?? known)[action] ?? (await entryOf(action, table));
  const form: Form = {};
  for (const [key, value] of Object.entries(fields ?? {})) if (value !== undefined) form[key] = value as string;
  const value = entry.method === 'GET' ? await request(action, form) : await request(action, {}, form);
  const kept = read !== null && typeof value === 'object' && value !== null;
  if (kept && read.has(value)) return copy(read.get(value)) as AnswerOf<N>;
  const answer = entry.answer.read(value, action) as AnswerOf<N>;
  if (kept) read.set(value, answer);
  return answer;
}

function copy(answer: unknown): unknown {
  if (Array.isArray(answer)) return [...answer];
  return typeof answer === 'object' && answer !== null ? { ...answer } : answer;
}
