// What a tap on a notification does, in the service worker: a household push names a list, and the
// tap brings an open page of the app forward and has it show that list, or opens the app on the
// list's address (which the worker gives: the app's addresses are the app's). A notification without
// a list (as the foreground ones are) just brings the app up.
import { swMessageKinds } from './push_payload';

/** The part of the worker's `clients` that a tap uses. */
export interface TapClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly TapWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

export interface TapWindow {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The list a household push's notification leads to, from its data. */
export function listOfNotification(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const listId: unknown = Reflect.get(data, 'listId');
  return typeof listId === 'string' && listId.trim() !== '' ? listId.trim() : null;
}

/** Brings the app up at `address`, the address of the list the notification names, if any. */
export async function openFromNotification(
  clients: TapClients,
  address: string | null,
): Promise<void> {
  const pages = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  // The page the user last looked at, when several are open.
  const page =
    pages.find((p) => p.focused) ?? pages.find((p) => p.visibilityState === 'visible') ?? pages[0];
  if (!page) {
    await clients.openWindow(address ?? '/');
    return;
  }
  // The page shows the list even where the browser does not let the worker bring it forward.
  if (address !== null) page.postMessage({ kind: swMessageKinds.openAddress, address });
  await page.focus().catch(() => undefined);
}
