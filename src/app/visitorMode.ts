/**
 * Visitor mode: on only while nobody is signed in and a shared profile or trust list is
 * shown. The sign-in handler switches it; the profile and trust list read it.
 */
let on = false;

export function modoVisitante(): boolean {
  return on;
}

export function setModoVisitante(value: boolean): void {
  on = value;
}
