import { onScreenChange } from './app/screenLoaders';
import { setOnScreenChange } from './app/router';
import { initStore } from './platform/store';
import { lerParametrosDoLink } from './app/deepLinks';
import { ligarTelaDeLogin, ouvirEstadoDeLogin, startAccounts } from './account/startAccounts';
import { startSettings } from './account/startSettings';
import { startDirectory } from './directory';
import { startRecommendations } from './recommendations/startRecommendations';
import { startNotifications } from './notifications/startNotifications';
import { startSurvey } from './notifications/startSurvey';
import { startUpdateCheck } from './distribution/updateCheck';
import { startAppAndroid } from './distribution/appAndroid';
import { startRequests } from './recommendations/startRequests';
import { startPoints } from './social/startPoints';
import { startContacts } from './social/startContacts';
import { startTrust } from './social/startTrust';
import { startProfessional } from './professional/startProfessional';
import { startShare } from './professional/startShare';
import { startPhotos } from './professional/startPhotos';

/**
 * The cloud logic's start-up: the store connection first, then the features that read and
 * write the cloud publish their operations, then the screen-change hook is set.
 */
export function startCloudLogic(): void {
  initStore();
  lerParametrosDoLink();
  startDirectory();
  startRecommendations();
  startNotifications();
  startSurvey();
  startRequests();
  startPoints();
  startContacts();
  startTrust();
  startProfessional();
  startShare();
  startPhotos();
  startAccounts();
  startSettings();
  startUpdateCheck();
  startAppAndroid();
  ouvirEstadoDeLogin();
  setOnScreenChange(onScreenChange);
  ligarTelaDeLogin();
}
