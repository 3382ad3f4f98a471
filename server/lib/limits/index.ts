/**
 * Rate limits and caps shared by every server of a deployment. With a database URL they live
 * in PostgreSQL, so several servers on one database count together; otherwise in this
 * process's memory.
 */

import type { Limits, LimitsOptions } from './types.js';

export type { Limits, LimitsOptions, RateLimiter, RateRule, Release, SlotLimiter } from './types.js';

/** The deployment's limits: in PostgreSQL when a database URL is set, else in memory. */
export async function openLimits(settings: { databaseUrl: string | null }, options: LimitsOptions = {}): Promise<Limits> {
  if (settings.databaseUrl) {
    const { openPostgresLimits } = await import('./postgres.js');
    return openPostgresLimits(settings.databaseUrl, options);
  }
  const { memoryLimits } = await import('./memory.js');
  return memoryLimits(options);
}
