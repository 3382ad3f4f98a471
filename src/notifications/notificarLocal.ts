import { unescapeMarkup } from '../data/notificationText';
import { isNative, requestNotificationPermission, scheduleLocalNotification } from '../platform/native';

/**
 * Identifiers of immediate local notifications: 1, 2, 3 … from application start. The
 * survey reminders use their own range from 500000, so the two never collide.
 */
let ultimoId = 0;

/** A notification body as the phone shows it: every tag removed, the text's escapes undone. */
export function corpoSemTags(corpo: string | null | undefined): string {
  // Tags go first, so an escaped "&lt;b&gt;" in a name stays the literal text "<b>".
  return unescapeMarkup((corpo ?? '').replace(/<[^>]*>/g, ''));
}

/**
 * Raises an immediate local notification in the native application; does nothing on the
 * web. Failures are ignored: an alert is best effort.
 */
export async function notificarLocal(titulo: string, corpo?: string | null): Promise<void> {
  if (!isNative()) return;
  try {
    ultimoId += 1;
    await scheduleLocalNotification({ id: ultimoId, title: titulo, body: corpoSemTags(corpo) });
  } catch {
    // The bridge refused; nothing else to do.
  }
}

/** In the native application, asks for permission to show local notifications; a refusal is ignored. */
export async function pedirPermissaoNotificacoes(): Promise<void> {
  if (!isNative()) return;
  await requestNotificationPermission().catch(() => false);
}
