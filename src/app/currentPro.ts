/**
 * `currentPro`: the professional whose profile is open. Until the first profile opens it
 * holds the sample professional that the page's placeholder content shows.
 */
export interface CurrentPro {
  nome: string;
  categoria: string;
  id?: string;
  uid?: string;
  telefone?: string;
}

export const PLACEHOLDER_PRO: Readonly<CurrentPro> = { nome: 'Ricardo Almeida', categoria: 'Eletricista Residencial' };

let current: CurrentPro = { ...PLACEHOLDER_PRO };

export function currentPro(): CurrentPro {
  return current;
}

export function setCurrentPro(pro: CurrentPro): void {
  current = pro;
}
