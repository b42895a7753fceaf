// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Refusal } from './errors';
import { flag, id, idList, oneOf, optional, readParams, text, type Field } from './params';

/**
 * A plain string stands for a key sent once and an array for a repeated key, so a table row can
 * exercise both. Entry order survives into the Map, which the out-of-order list row depends on.
 */
const raw = (entries: Record<string, string | string[]>) =>
  new Map(Object.entries(entries).map(([key, value]) => [key, Array.isArray(value) ? value : [value]]));

/**
 * Turns a read into plain data, so one `toEqual` covers accepted and refused input alike. The
 * default key `p` is the one used by the rows of the first table; the list cases pass `m`.
 */
function outcome(field: Field<unknown>, entries: Record<string, string | string[]>, key = 'p'): unknown {
  try {
    return { value: field.read(raw(entries), key) };
  } catch (error) {
    // Only a Refusal counts as an expected result; any other error is rethrown, so a crash inside
    // a field fails its case.
    if (error instanceof Refusal) return { refused: error.status, sentence: error.sentence };
    throw error;
  }
}

const INVALID = { refused: 400, sentence: 'Requête invalide.' };

describe('parameter fields', () => {
  it.each([
    ['text, trimmed', text(), { p: '  a b ' }, { value: 'a b' }],
    ['text, missing', text(), {}, INVALID],
    ['text, blank', text(), { p: '   ' }, INVALID],
    ['text, repeated', text(), { p: ['a', 'b'] }, INVALID],
    ['text at its limit', text({ max: 3 }), { p: 'abc' }, { value: 'abc' }],
    ['text past its limit', text({ max: 3 }), { p: 'abcd' }, INVALID],
    ['text past its limit, own sentence', text({ max: 3, sentence: 'Trop long.' }), { p: 'abcd' }, { refused: 400, sentence: 'Trop long.' }],
    ['text kept as sent', text({ trim: false }), { p: ' x ' }, { value: ' x ' }],
    ['id', id(), { p: '42' }, { value: 42 }],
    ['id, zero', id(), { p: '0' }, INVALID],
    ['id, leading zero', id(), { p: '042' }, INVALID],
    ['id, negative', id(), { p: '-3' }, INVALID],
    ['id, SQL', id(), { p: '1 OR 1=1' }, INVALID],
    ['id, eleven digits', id(), { p: '12345678901' }, INVALID],
    ['one of', oneOf(['call', 'meeting']), { p: 'meeting' }, { value: 'meeting' }],
    ['one of, other', oneOf(['call', 'meeting']), { p: 'video' }, INVALID],
    ['flag 1', flag(), { p: '1' }, { value: true }],
    ['flag 0', flag(), { p: '0' }, { value: false }],
    ['flag, other', flag(), { p: 'true' }, INVALID],
    ['optional, absent', optional(id()), {}, { value: undefined }],
    ['optional, blank', optional(id()), { p: '' }, { value: undefined }],
    ['optional, present and wrong', optional(id()), { p: 'x' }, INVALID],
    ['optional, repeated', optional(text()), { p: ['', ''] }, INVALID],
  ])('%s', (_case, field, entries, expected) => {
    expect(outcome(field, entries)).toEqual(expected);
  });

  // Elements are stored by index and then read from 0 up to their count, so `m[1]`, `m[0]` still
  // gives [5, 3]. With `m[0]` and `m[2]` the count is 2, index 1 has no value, and the list is
  // refused.
  it.each([
    ['none', {}, { value: [] }],
    ['in order', { 'm[0]': '5', 'm[1]': '3' }, { value: [5, 3] }],
    ['sent out of order', { 'm[1]': '3', 'm[0]': '5' }, { value: [5, 3] }],
    ['with a gap', { 'm[0]': '5', 'm[2]': '3' }, INVALID],
    ['not starting at 0', { 'm[1]': '5' }, INVALID],
    ['with a leading zero', { 'm[0]': '5', 'm[01]': '3' }, INVALID],
    ['with a bare key', { m: '5' }, INVALID],
    ['with a repeated element', { 'm[0]': ['5', '6'] }, INVALID],
    ['with a value that is no id', { 'm[0]': 'lea' }, INVALID],
  ])('an id list %s', (_case, entries, expected) => {
    expect(outcome(idList(), entries, 'm')).toEqual(expected);
  });

  it('reads the declared parameters only, in declaration order', () => {
    // Each field that can fail here has its own sentence, so the error thrown below tells which
    // one was read first.
    const schema = { kind: oneOf(['call'], 'Type.'), title: optional(text()), members: idList('Liste.') };
    // `extra` is dropped because the schema's keys are walked, not the request's. In the second
    // call both values are wrong, but `kind` is declared first and throws before `members` is
    // read.
    expect(readParams(schema, raw({ kind: 'call', 'members[0]': '7', extra: 'x' }))).toEqual({
      kind: 'call',
      title: undefined,
      members: [7],
    });
    // The first broken parameter names the refusal.
    expect(() => readParams(schema, raw({ kind: 'x', 'members[0]': 'y' }))).toThrow('Type.');
  });
});
