import { onScreenChange } from './app/screenLoaders';
import { setOnScreenChange } from './app/router';
import { initStore } from './platform/store';
import { startNotifications } from './notifications/startNotifications';

/**
 * The cloud logic's start-up: the store connection first, then the features that read and
 * write the cloud publish their operations, then the screen-change hook is set.
 */
export function startCloudLogic(): void {
  initStore();
  startNotifications();
  setOnScreenChange(onScreenChange);
}
