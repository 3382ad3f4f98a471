import { vigiarConexao } from './app/avisoSemConexao';
import { startNavigation } from './app/navigation';
import { startCloudLogic } from './cloud';
import { followAppLinks } from './platform/native';
import { registerOfflineWorker } from './platform/offline';

// The page's bootstrap: each module's start-up, in order, and nothing else. The entry
// (`boot.ts`) loads it once the first paint is on screen.
void followAppLinks();
startNavigation();
startCloudLogic();
registerOfflineWorker();
vigiarConexao();
