/*
 * Publishes the page's navigation operations by name and runs the front's start-up: the registry
 * and the dispatcher first, then the bars, the router's initial state and the overlay wiring. It
 * keeps no state of its own. Start-up can run once per registry, since `publish` throws on a name
 * already taken.
 */
import { installDispatch } from './dispatch';
import { publish } from './registry';
import { startCatalog, setCurrentSearchCategory } from './catalogUi';
import { buildGlobalNav, buildScreenNav, buildSidebarNav, syncGlobalNav } from './navBars';
import { contactsMostrarEtapa, closeModal, injectCloseButtons, installOverlayClosing, installOverlayFocus, showModal } from './overlays';
import { goTo, handleBack, installHistory, resetNavigation, resetRouter, showScreen, voltarDoPerfilPro } from './router';
import { PLACEHOLDER_PRO, setCurrentPro } from './currentPro';
import { showToast } from './toast';
import { startFrontControls } from './frontControls';
import { installNativeBack } from '../platform/native';

const navigationOperations = {
  goTo,
  showScreen,
  resetNavigation,
  handleBack,
  voltarDoPerfilPro,
  showModal,
  closeModal,
  showToast,
  contactsMostrarEtapa,
};
/**
 * Merging the object's own type into the registry lets `call` check names and arguments against
 * these very functions.
 */
type NavigationOperations = typeof navigationOperations;
declare module './registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Operations extends NavigationOperations {}
}

/**
 * The navigation module's start-up: the page's front (screens, bars, overlays, toasts,
 * catalog) is made ready, in this order, before the cloud logic starts.
 */
export function startNavigation(): void {
  publish(navigationOperations);
  installDispatch();

  startCatalog();

  buildScreenNav();
  buildGlobalNav();
  buildSidebarNav();

  resetRouter();
  // Comes after the bars are built: without the shared bar in the page, the sync returns early.
  syncGlobalNav('login');
  installHistory();
  installNativeBack(handleBack);

  setCurrentSearchCategory('Todos');
  setCurrentPro({ ...PLACEHOLDER_PRO });

  injectCloseButtons();
  installOverlayClosing();
  installOverlayFocus();
  startFrontControls();
}
