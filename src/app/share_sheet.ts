// The phone's share sheet (Web Share API) and the clipboard, for handing a link to someone else.

export type HandOver = 'shared' | 'copied' | 'cancelled';

export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** Copies `text`; fails when the browser refuses. */
export async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error('Presse-papiers indisponible.');
  await navigator.clipboard.writeText(text);
}

/**
 * Opens the share sheet where the browser has one; elsewhere, or when it fails, copies the link
 * instead. Closing the sheet without choosing is no failure.
 */
export async function shareOrCopy(content: ShareContent): Promise<HandOver> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(content);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  await copyText(content.url);
  return 'copied';
}
