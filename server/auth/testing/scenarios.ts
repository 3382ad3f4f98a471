import { expect } from 'vitest';
import type { Answer, AuthHarness } from './harness.js';
import { code, type Tokens } from './steps.js';

/** One request to the accounts service and what it must answer. */
export interface ApiScenario {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** Sent as JSON; a string goes as it is. */
  body?: unknown;
  /** The session whose ID token goes as the bearer; none goes without. */
  as?: Pick<Tokens, 'idToken'>;
  status: number;
  /** `ok`, or the error code of the answer. */
  code: string;
}

/**
 * Sends the scenarios' requests in order, each answer checked against its row (named by it
 * when it fails); resolves to the answers, for what a row does not say.
 */
export async function expectScenarios(h: AuthHarness, scenarios: ApiScenario[]): Promise<Answer[]> {
  const answers: Answer[] = [];
  for (const s of scenarios) {
    const answer = await h.call(s.method, s.path, s.body, s.as?.idToken);
    expect({ status: answer.status, code: code(answer) }, s.name).toEqual({ status: s.status, code: s.code });
    answers.push(answer);
  }
  return answers;
}
