/** The origins of the native app's web views (Android, iOS): let in beside the public origin. */
export const NATIVE_ORIGINS = ['https://localhost', 'capacitor://localhost'];
