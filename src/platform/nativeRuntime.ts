/**
 * The native runtime: every plug-in the bridge uses, through its own JavaScript API. Only the
 * native app loads this module (native.ts imports it on first use), so the web build carries
 * none of it. Each plug-in here must be in the Android project: `npm run native:sync` checks.
 */
export { App } from '@capacitor/app';
export { Browser } from '@capacitor/browser';
export { Camera } from '@capacitor/camera';
export { Contacts } from '@capacitor-community/contacts';
export { Filesystem } from '@capacitor/filesystem';
export { LocalNotifications } from '@capacitor/local-notifications';
export { PushNotifications } from '@capacitor/push-notifications';
export { Share } from '@capacitor/share';
export { SocialLogin } from '@capgo/capacitor-social-login';
