import { invalid } from '../store/errors.js';
import { ServerTimestamp, Timestamp, type DocData, type Value, type WriteData } from '../store/values.js';

/**
 * Field types of the document schemas:
 * `text`, `boolean`, `integer`; `time` is server time (written only as the server-time
 * sentinel); `millis` is device milliseconds; `texts` an array of texts; `map` nested fields.
 */
export type FieldType = 'text' | 'boolean' | 'integer' | 'time' | 'millis' | 'texts' | 'map';

export interface Field {
  type: FieldType;
  /** Longest text (characters), or for `texts` the longest entry. */
  max?: number;
  /** Shortest text (characters). */
  min?: number;
  /** The only values a text may take. */
  values?: readonly string[];
  /** A text must match it whole. */
  pattern?: RegExp;
  /** For `texts`: most entries (entries are also unique). */
  maxItems?: number;
  /** The field must be present in every stored version of the document. */
  required?: boolean;
  /** A text field that may also be null. */
  nullable?: boolean;
  /** For `map`: its fields. */
  fields?: Schema;
}

export type Schema = Record<string, Field>;

/**
 * The field a schema gives a name, looked up among its own entries only: a name from outside
 * such as `constructor` or `__proto__` must not find what every object inherits.
 */
export function fieldOf(schema: Schema, name: string): Field | undefined {
  return Object.hasOwn(schema, name) ? schema[name] : undefined;
}

/** The longest text any field accepts unless its schema says less. */
const DEFAULT_TEXT_MAX = 2048;

/**
 * Checks what a write itself carries before it reaches the engine: server-time fields may
 * only be written with the server-time sentinel, so nobody back-dates an act.
 */
export function checkWriteValues(schema: Schema, data: WriteData, prefix = ''): void {
  for (const [name, value] of Object.entries(data)) {
    const field = fieldOf(schema, name);
    if (!field) continue; // unknown fields are refused on the resulting document
    if (field.type === 'time' && !(value instanceof ServerTimestamp)) {
      throw invalid(prefix + name, 'must be written as server time');
    }
    if (field.type === 'map' && field.fields && isPlainMap(value)) {
      checkWriteValues(field.fields, value as WriteData, `${prefix}${name}.`);
    }
  }
}

/** Checks a document as it would be stored: no unknown field, every field of its type and bounds. */
export function checkDocument(schema: Schema, doc: DocData, prefix = ''): void {
  for (const [name, value] of Object.entries(doc)) {
    const field = fieldOf(schema, name);
    if (!field) throw invalid(prefix + name, 'unknown field');
    checkValue(field, value, prefix + name);
  }
  for (const [name, field] of Object.entries(schema)) {
    if (field.required && !Object.hasOwn(doc, name)) throw invalid(prefix + name, 'required');
  }
}

function checkValue(field: Field, value: Value, path: string): void {
  if (value === null) {
    if (field.nullable) return;
    throw invalid(path, 'must not be null');
  }
  switch (field.type) {
    case 'text':
      return checkText(field, value, path);
    case 'boolean':
      if (typeof value !== 'boolean') throw invalid(path, 'must be a boolean');
      return;
    case 'integer':
    case 'millis':
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
        throw invalid(path, 'must be a whole number, not negative');
      }
      return;
    case 'time':
      if (!(value instanceof Timestamp)) throw invalid(path, 'must be a time');
      return;
    case 'texts':
      return checkTexts(field, value, path);
    case 'map':
      if (!isPlainMap(value)) throw invalid(path, 'must be a map');
      return checkDocument(field.fields ?? {}, value as DocData, `${path}.`);
  }
}

function checkText(field: Field, value: Value, path: string): void {
  if (typeof value !== 'string') throw invalid(path, 'must be a text');
  const length = [...value].length;
  if (length > (field.max ?? DEFAULT_TEXT_MAX)) throw invalid(path, `longer than ${field.max ?? DEFAULT_TEXT_MAX} characters`);
  if (field.min !== undefined && length < field.min) throw invalid(path, `shorter than ${field.min} characters`);
  if (field.values && !field.values.includes(value)) throw invalid(path, 'not an allowed value');
  if (field.pattern && !field.pattern.test(value)) throw invalid(path, 'badly formed');
}

function checkTexts(field: Field, value: Value, path: string): void {
  if (!Array.isArray(value)) throw invalid(path, 'must be a list of texts');
  if (field.maxItems !== undefined && value.length > field.maxItems) throw invalid(path, `more than ${field.maxItems} entries`);
  if (new Set(value).size !== value.length) throw invalid(path, 'repeated entries');
  value.forEach((entry) => checkText({ type: 'text', max: field.max }, entry, path));
}

function isPlainMap(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype;
}
