import type { Field } from './schema.js';

/**
 * Bounds of the texts the data model leaves open, generous for what the page lets people
 * type: a name is at most 100 characters, a city or category 100, a phone as typed 40,
 * a photo URL 2048.
 */
export const uid: Field = { type: 'text', min: 1, max: 128 };
export const docId: Field = { type: 'text', min: 1, max: 128 };
export const personName: Field = { type: 'text', max: 100 };
export const proName: Field = { type: 'text', min: 1, max: 100 };
export const place: Field = { type: 'text', max: 100 };
export const category: Field = { type: 'text', max: 100 };
export const phone: Field = { type: 'text', max: 40 };
export const url: Field = { type: 'text', max: 2048 };
export const actTime: Field = { type: 'time', required: true };

/** A phone hash: 64 lower-case hexadecimal digits. */
export const PHONE_HASH = /^[0-9a-f]{64}$/;

export const required = (field: Field): Field => ({ ...field, required: true });
