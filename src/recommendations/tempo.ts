/** The age text of a request card: "agora", "{m} min atrás" or "{h}h atrás" (rounded down). */
export function tempoRelativo(ms: number, agora: number = Date.now()): string {
  const minutos = Math.floor((agora - ms) / 60_000);
  if (minutos < 1) return 'agora';
  if (minutos < 60) return `${minutos} min atrás`;
  return `${Math.floor(minutos / 60)}h atrás`;
}

