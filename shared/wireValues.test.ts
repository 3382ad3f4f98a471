/*
 * Encodes values, passes them through real JSON text and decodes them again, checking both the
 * tagged form and the value read back. A small class plays the timestamp, so the codec is tested
 * without any store library.
 */
import { describe, expect, it } from 'vitest';
import { decodeFromWire, encodeOnWire, timestampOnWire } from './wireValues.js';

class When {
  constructor(
    readonly s: number,
    readonly ns: number,
  ) {}
}
/**
 * Undefined for anything but a `When` makes the encoder walk the object as a plain map.
 */
const own = (o: object) => (o instanceof When ? timestampOnWire(o.s, o.ns) : undefined);
const back = (v: unknown) => decodeFromWire(v, (s, ns) => new When(s, ns));

describe('values on the wire', () => {
  // [case, value, as sent, as read back (the value itself when absent)]
  it.each<[string, object, unknown, unknown?]>([
    ['plain values', { a: 1, b: 'x', c: null, d: true, e: [1, [2]] }, { a: 1, b: 'x', c: null, d: true, e: [1, [2]] }],
    ['a timestamp, nested', { at: new When(5, 7), list: [new When(1, 0)] }, { at: { $ts: [5, 7] }, list: [{ $ts: [1, 0] }] }],
    ['a map whose key reads as a tag', { m: { $price: 3, ok: 1 } }, { m: { $esc: { $price: 3, ok: 1 } } }],
    ['a map with a $ts key', { $ts: 'text' }, { $esc: { $ts: 'text' } }],
    ['undefined fields left out', { a: undefined, b: 2 }, { b: 2 }, { b: 2 }],
  ])('%s', (_name, value, sent, read = value) => {
    const encoded = encodeOnWire(value, own);
    expect(encoded).toEqual(sent);
    // An escaped map must come back without its `$esc` wrapper.
    expect(back(JSON.parse(JSON.stringify(encoded)))).toEqual(read);
  });
});
