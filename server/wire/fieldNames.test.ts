/*
 * Checks how `decodeRequest` treats field names that plain JavaScript objects inherit: `__proto__`
 * must be refused with the path where it stood, while `constructor` and `toString` must come
 * through as data.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../store/errors.js';
import { decodeRequest } from './messages.js';

/** A frame as the wire receives it: parsed JSON, where `__proto__` is an ordinary own key. */
const commit = (data: string) => JSON.parse(`{"id":1,"op":"commit","write":{"kind":"set","path":"usuarios/ana","data":${data}}}`) as unknown;

describe('field names from the wire', () => {
  // The `$esc` wrapper is left out of the reported path, so the third case expects `m.__proto__`.
  it.each([
    ['at the top', '{"__proto__":{"nome":"x"}}', '__proto__'],
    ['inside a map', '{"termosAceite":{"__proto__":{"versao":"1"}}}', 'termosAceite.__proto__'],
    ['inside an escaped map', '{"m":{"$esc":{"__proto__":1}}}', 'm.__proto__'],
  ])('refuses __proto__ %s instead of taking it as a prototype', (_where, data, field) => {
    // Stays undefined when nothing is thrown, so a frame that is wrongly accepted fails the first
    // expectation.
    let error: unknown;
    try {
      decodeRequest(commit(data));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ code: 'invalid-argument', field });
  });

  it('keeps other inherited names as plain fields, for the rules to refuse', () => {
    const request = decodeRequest(commit('{"constructor":"x","toString":"y"}'));
    expect(request).toMatchObject({ write: { data: { constructor: 'x', toString: 'y' } } });
  });
});
