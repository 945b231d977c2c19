/*
 * Checks the reader that takes a JSON reply in pieces against JSON.parse on the whole text.
 * Generated envelopes must give an equal value wherever they are cut. For awkward or broken texts
 * the reader may instead answer undefined, but it may not give a value that differs from
 * JSON.parse. The remaining cases look at its state: which elements are out before the list ends,
 * and what is left after it gives up.
 */
import * as fc from 'fast-check';
import { ListReplyReader } from './list-reply-reader';

/** Feeds `text` cut at `cuts` and gives what the reader made of it. */
function read(text: string, cuts: readonly number[] = []) {
  const reader = new ListReplyReader('items');
  // Cuts are clamped to the text, freed of duplicates and sorted as numbers, since the default
  // sort would put 10 before 9. For a text of length 5, [9, 2, 2] becomes [2, 5].
  const points = [...new Set(cuts.map((cut) => Math.min(text.length, Math.max(0, cut))))].sort((a, b) => a - b);
  let from = 0;
  const seen: number[] = [];
  // The text's length is added so that the rest is always pushed. When a cut already lies there,
  // the last push is an empty string, which the reader has to accept too.
  for (const point of [...points, text.length]) {
    reader.push(text.slice(from, point));
    seen.push(reader.elements.length);
    from = point;
  }
  return { reader, value: reader.finish(), seen };
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // JSON.parse never returns undefined, so this value can stand for "not valid JSON".
    return undefined;
  }
}

describe('ListReplyReader', () => {
  it('reads a success envelope cut anywhere exactly as JSON.parse reads it whole', () => {
    const envelope = fc.record({
      success: fc.constant(true),
      data: fc.record({ items: fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 12 }), more: fc.option(fc.jsonValue({ maxDepth: 2 })) }),
      message: fc.option(fc.string()),
      errors: fc.dictionary(fc.string(), fc.string()),
    });
    // The indents put different whitespace between tokens, including carriage returns, all of it
    // legal JSON. Cuts may be any natural number, as read() clamps those past the end.
    fc.assert(
      fc.property(envelope, fc.constantFrom(0, 1, 2, '\t', ' \r\n '), fc.array(fc.nat(), { maxLength: 12 }), (value, indent, cuts) => {
        const text = JSON.stringify(value, null, indent);
        const { value: result, seen } = read(text, cuts);
        // The expected value comes from the text rather than from `value`, because JSON.stringify
        // does not keep everything: -0 is written as 0. An undefined result fails here, so a
        // well-formed success envelope must get an answer.
        expect(result).toEqual(JSON.parse(text));
        // Elements come out in order, never taken back.
        expect(seen).toEqual([...seen].sort((a, b) => a - b));
      }),
      { numRuns: 300 },
    );
  });

  it('hands over the first elements before the list has ended', () => {
    const items = Array.from({ length: 40 }, (_, i) => ({ id: i, note: `a "quoted" [${i}], {x}` }));
    const text = JSON.stringify({ success: true, data: { items } });
    const reader = new ListReplyReader('items');
    // The cut falls just after the opening brace of element 20, so elements 0 to 19 are whole and
    // the next is only begun. The brackets and braces inside the notes must not count as the end
    // of anything.
    reader.push(text.slice(0, text.indexOf('"id":20')));
    expect(reader.elements).toEqual(items.slice(0, 20));
    expect(reader.listEnded).toBe(false);
  });

  // Whatever the text, the reader either gives what JSON.parse gives or says it cannot tell:
  // it never makes up a list from a reply that would be read differently whole.
  it.each([
    ['a later "items" replaces the list', '{"success":true,"data":{"items":[{"id":1}],"items":"none"}}'],
    ['a later "data" replaces the list', '{"success":true,"data":{"items":[{"id":1}]},"data":{"items":[]}}'],
    ['a later "success" turns the reply into a failure', '{"success":true,"data":{"items":[{"id":1}]},"success":false,"message":"No."}'],
    ['a trailing comma', '{"success":true,"data":{"items":[{"id":1},]}}'],
    ['two commas', '{"success":true,"data":{"items":[{"id":1},,{"id":2}]}}'],
    ['a leading comma', '{"success":true,"data":{"items":[,{"id":1}]}}'],
    ['a missing comma', '{"success":true,"data":{"items":[{"id":1} {"id":2}]}}'],
    ['the list closed by a brace', '{"success":true,"data":{"items":[{"id":1}}}'],
    ['a cut-off reply', '{"success":true,"data":{"items":[{"id":1},{"id":'],
    ['an unterminated string', '{"success":true,"data":{"items":[{"id":"1}]}}'],
    ['an escaped quote before the end', '{"success":true,"data":{"items":[{"id":"a\\"]"}]}}'],
    ['an escaped backslash before the quote', '{"success":true,"data":{"items":[{"id":"a\\\\"},{"id":2}]}}'],
    ['text after the envelope', '{"success":true,"data":{"items":[{"id":1}]}} trailing'],
    ['an empty list', '{"success":true,"data":{"items":[]}}'],
    ['a blank list', '{"success":true,"data":{"items":[ \n ]}}'],
    ['a failure envelope', '{"success":false,"data":{"items":[{"id":1}]}}'],
    ['another key first', '{"data":{"items":[{"id":1}]},"success":true}'],
    ['a key written with an escape', '{"success":true,"data":{"it\\u0065ms":[{"id":1}]}}'],
    ['an element that is not JSON', '{"success":true,"data":{"items":[{"id":01}]}}'],
    ['not JSON at all', '<html>Bad gateway</html>'],
    ['nothing', ''],
  ])('%s: the same as JSON.parse, or no answer', (_name, text) => {
    // Tries each position as the start of a three-character middle piece, so every token and
    // escape gets split somewhere. At 0 and at the full length the text goes in with little or no
    // cutting.
    for (let cut = 0; cut <= text.length; cut++) {
      const { value } = read(text, [cut, cut + 3]);
      // No answer is accepted even for valid text, since the caller can still parse the whole. For
      // invalid text the next check makes it the only accepted result.
      if (value !== undefined) expect(value).toEqual(parsed(text));
      if (parsed(text) === undefined) expect(value).toBeUndefined();
    }
  });

  it('lets nothing of a replaced list through', () => {
    // The cut at 10 falls between "success" and its colon, the one at 40 just before the brace
    // that closes the only element.
    const { value, reader } = read('{"success":true,"data":{"items":[{"id":1}],"items":"none"}}', [10, 40]);
    expect(value).toBeUndefined();
    // The caller parses the whole text; the reader still read the first list as sent.
    expect(reader.usable).toBe(true);
  });

  it.each([
    ['a trailing comma', '{"success":true,"data":{"items":[{"id":1},{"id":2},]}}'],
    ['two commas', '{"success":true,"data":{"items":[{"id":1},,{"id":2}]}}'],
    ['a bad element', '{"success":true,"data":{"items":[{"id":1},{"id":tru}]}}'],
  ])('gives up on %s and keeps no elements', (_name, text) => {
    const { reader, value } = read(text);
    expect(value).toBeUndefined();
    expect(reader.usable).toBe(false);
    // The elements read before the fault were well formed, yet they must be dropped as well:
    // JSON.parse would reject the whole text and give none of them.
    expect(reader.elements).toEqual([]);
  });
});
