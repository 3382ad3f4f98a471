import { isOffline, onConnectionChange } from '../platform/offline';
import { byId } from './el';

/** The notice shown while the page has no network: what is on screen may be old, and it reconnects by itself. */
export function vigiarConexao(): void {
  const mostrar = (offline: boolean) => {
    const aviso = byId('aviso-offline');
    if (aviso) aviso.hidden = !offline;
  };
  mostrar(isOffline());
  onConnectionChange(mostrar);
}
