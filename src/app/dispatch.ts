import { callByName } from './registry';

/**
 * The one delegated listener behind every control of the markup, so that the page needs no
 * inline handlers. A control names its operation in `data-action` (click), `data-input`
 * (input) or `data-change` (change). Arguments come from `data-args`, a JSON array, or
 * `data-arg`, one text. In `data-args`, "$this" stands for the control, "$event" for the
 * event and "$value" for the control's value.
 */
const EVENTS: Record<string, string> = { click: 'action', input: 'input', change: 'change' };

export function argumentsOf(el: HTMLElement, event: Event): unknown[] {
  const many = el.dataset.args;
  if (many !== undefined) {
    let list: unknown;
    try {
      list = JSON.parse(many);
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    return list.map((a) => (a === '$this' ? el : a === '$event' ? event : a === '$value' ? (el as HTMLInputElement).value : a));
  }
  const one = el.dataset.arg;
  return one === undefined ? [] : [one];
}

function handle(event: Event, key: string): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const el = target.closest<HTMLElement>(`[data-${key}]`);
  if (!el) return;
  const name = el.dataset[key];
  if (!name) return;
  if (key === 'action' && el instanceof HTMLAnchorElement && !el.dataset.follow) event.preventDefault();
  callByName(name, argumentsOf(el, event));
}

export function installDispatch(root: Document = document): void {
  for (const [type, key] of Object.entries(EVENTS)) {
    root.addEventListener(type, (e) => handle(e, key));
  }
}
