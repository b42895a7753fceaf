import { ACTIONS, readAnswer, type AnswerOf, type FieldsOf, type JsonAction } from '../contract/actions';

type Form = Record<string, string>;

/** The general request of the client, and of the fakes that stand for it. */
export type Requester = (action: string, params?: Form, body?: Form | null) => Promise<unknown>;

/** The fields of an action, which may be left out when it takes none. */
export type FieldsArgs<N extends JsonAction> = Record<never, string> extends FieldsOf<N> ? [fields?: FieldsOf<N>] : [fields: FieldsOf<N>];

/**
 * One action answered in JSON: its fields in the query or the form as its entry says, its answer
 * read by the contract. With `read`, an answer value met before gives the records read from it then,
 * in a list or record of its own as the readers give each caller.
 */
export async function callAction<N extends JsonAction>(
  request: Requester,
  read: WeakMap<object, unknown> | null,
  action: N,
  fields: FieldsOf<N> | undefined,
): Promise<AnswerOf<N>> {
  const entry = ACTIONS[action];
  const form: Form = {};
  for (const [key, value] of Object.entries(fields ?? {})) if (value !== undefined) form[key] = value as string;
  const value = entry.method === 'GET' ? await request(action, form) : await request(action, {}, form);
  const kept = read !== null && typeof value === 'object' && value !== null;
  if (kept && read.has(value)) return copy(read.get(value)) as AnswerOf<N>;
  const answer = readAnswer(action, value);
  if (kept) read.set(value, answer);
  return answer;
}

function copy(answer: unknown): unknown {
  if (Array.isArray(answer)) return [...answer];
  return typeof answer === 'object' && answer !== null ? { ...answer } : answer;
}
