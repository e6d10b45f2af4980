// Entering text in screen tests.
import type { UserEvent } from '@testing-library/user-event';

/**
 * Puts text into a field the way a paste does: one input event rather than one per character, which
 * keeps screen tests quick on a busy machine. Tests about typing itself type key by key instead.
 */
export async function enterText(user: UserEvent, field: HTMLElement, text: string): Promise<void> {
  await user.click(field);
  await user.paste(text);
}
