// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';
import { registerOfflineWorker } from './offline';

afterEach(removeFakeBridge);

it.each([
  ['a browser', false, 1],
  ['the native app, whose page comes with the package', true, 0],
])('registers the offline worker in %s', (_label, native, registrations) => {
  const register = vi.fn(async () => ({}));
  // `configurable` lets the next row define the property again with its own `register`; otherwise
  // that would throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
  if (native) installFakeBridge();
  // The spy still calls through and records each listener, so the loop below can run the load
  // handler without a real load event.
  const listen = vi.spyOn(window, 'addEventListener');
  registerOfflineWorker();
  // The page's load event, for this registration's listener only.
  for (const [type, listener] of listen.mock.calls) if (type === 'load') (listener as () => void)();
  listen.mockRestore();
  expect(register).toHaveBeenCalledTimes(registrations);
});
