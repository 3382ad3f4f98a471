import { byId } from '../app/el';

/** Shows or hides the red dot on the bell of the requests screen. */
export function mostrarPontoDoSino(visivel: boolean): void {
  const dot = byId('bell-dot');
  if (dot) dot.hidden = !visivel;
}
