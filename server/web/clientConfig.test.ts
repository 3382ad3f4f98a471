/*
 * Checks which Google sign-in flags the page is given for various settings, and that the client
 * secret is not among what it receives.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { clientConfigScript } from './clientConfig.js';

function configFor(env: Record<string, string>): Record<string, unknown> {
  const script = clientConfigScript(loadSettings(env));
  return JSON.parse(script.slice(script.indexOf('{'), script.lastIndexOf('}') + 1)) as Record<string, unknown>;
}

describe('the page configuration', () => {
  it.each([
    ['no Google settings', {}, false, false],
    ['a client id without its secret', { GOOGLE_CLIENT_ID: 'web-id' }, false, true],
    ['a client id and its secret', { GOOGLE_CLIENT_ID: 'web-id', GOOGLE_CLIENT_SECRET: 's3cr3t' }, true, true],
    ['native client ids only', { GOOGLE_NATIVE_CLIENT_IDS: 'app-id' }, false, true],
  ])('with %s says whether Google sign-in works in the browser and in the app', (_name, env, web, native) => {
    const config = configFor(env);
    expect([config.googleSignIn, config.googleNativeSignIn]).toEqual([web, native]);
    // Searches the whole configuration, so the secret would be found under any key.
    expect(JSON.stringify(config)).not.toContain('s3cr3t');
  });
});
