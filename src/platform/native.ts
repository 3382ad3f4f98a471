/**
 * The native bridge's entry point. The phone application's web view injects the bridge
 * global; in a browser it is absent and every native path is skipped.
 */
interface BridgeGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function isNative(): boolean {
  return (globalThis as BridgeGlobal).Capacitor?.isNativePlatform?.() === true;
}
