import './styles/index.css';
import { vigiarConexao } from './app/avisoSemConexao';
import { startNavigation } from './app/navigation';
import { startCloudLogic } from './cloud';
import { followAppLinks } from './platform/native';
import { registerOfflineWorker } from './platform/offline';

// The page's bootstrap: each module's start-up, in order, and nothing else.
function iniciar(): void {
  void followAppLinks();
  startNavigation();
  startCloudLogic();
  registerOfflineWorker();
  vigiarConexao();
}

// The first paint (the login screen, or the profile the server filled in for a shared link)
// goes out before the start-up's work: a frame, then the next task. A page opened in the
// background gets no frames, so it starts at once.
if (document.visibilityState === 'hidden') iniciar();
else requestAnimationFrame(() => setTimeout(iniciar, 0));
