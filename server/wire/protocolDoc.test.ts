import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_SOCKETS_PER_ADDRESS, TOO_MANY_SOCKETS } from './attachWire.js';
import { DEFAULT_LIMITS, type WireLimits } from './connection.js';

const doc = readFileSync(path.resolve(import.meta.dirname, '../../docs/wire-protocol.md'), 'utf8');

/** The default the document's limits table gives a row, by the row's first cell. */
function documented(row: string): string | undefined {
  // A row `| name | 5 | text |` splits into an empty part, the name, then the default at index 2.
  // A missing row gives undefined, which fails the comparison.
  const line = doc.split('\n').find((l) => l.startsWith(`| ${row} `));
  return line?.split('|')[2]?.trim();
}

const MiB = 1024 * 1024;
const shown = (key: keyof WireLimits): string => {
  const v = DEFAULT_LIMITS[key];
  // The key's suffix picks the unit: 1048576 under `Bytes` reads `1 MiB`, 1000 reads `1000 bytes`,
  // and 1500 under `Ms` reads `1.5 s`.
  if (key.endsWith('Bytes')) return v % MiB === 0 ? `${v / MiB} MiB` : `${v} bytes`;
  if (key.endsWith('Ms')) return `${v / 1000} s`;
  return String(v);
};

describe('the wire protocol document', () => {
  it.each<[string, string]>([
    ['`maxFrameBytes`', shown('maxFrameBytes')],
    ['`maxInFlight`', shown('maxInFlight')],
    ['`maxWatches`', shown('maxWatches')],
    ['`ratePerSecond` / `rateBurst`', `${shown('ratePerSecond')} / ${shown('rateBurst')}`],
    ['`maxBufferedBytes`', shown('maxBufferedBytes')],
    ['`heartbeatMs`', shown('heartbeatMs')],
    ['`sessionRecheckMs`', shown('sessionRecheckMs')],
    ['`writeCheckMs`', shown('writeCheckMs')],
    ['`maxSocketsPerAddress` (setting `MAX_SOCKETS_PER_ADDRESS`)', String(DEFAULT_MAX_SOCKETS_PER_ADDRESS)],
  ])('states the default of %s as the code has it', (row, value) => {
    expect(documented(row)).toBe(value);
  });

  it('names every limit of the code and the close code of the connection cap', () => {
    for (const key of Object.keys(DEFAULT_LIMITS)) expect(doc).toContain(`\`${key}\``);
    expect(doc).toContain(`code ${TOO_MANY_SOCKETS.code}, reason "${TOO_MANY_SOCKETS.reason}"`);
  });
});
