import { byId } from './el';

/** One toast line at a time: a new message replaces the shown one and gets its own full time. */
export const TOAST_MS = 2200;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function showToast(text: string): void {
  const toast = byId('toast');
  if (!toast) return;
  toast.textContent = text;
  toast.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => toast.classList.remove('show'), TOAST_MS);
}
