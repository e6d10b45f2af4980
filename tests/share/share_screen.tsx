// The share screen as the bottom screen of the app frame, on one person's phone of a Household.
import type { ReactNode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { Navigator, SnackHost } from '../../src/app';
import { installPlatform } from '../../src/platform/platform';
import type { MemoryPlatform } from '../../src/platform/memory/memory_platform';
import { SharePage } from '../../src/pages/share_page';
import type { Household, Person } from './household';

/** Installs the person's phone as the platform and shows the share screen, loaded. */
export async function openShareAs(house: Household, person: Person): Promise<MemoryPlatform> {
  const phone = await house.phoneOf(person);
  installPlatform(phone);
  showShare();
  await waitFor(() => expect(screen.queryByLabelText('Chargement')).not.toBeInTheDocument());
  return phone;
}

export function showShare(): void {
  showScreen(<SharePage />);
}

export function showScreen(home: ReactNode): void {
  render(
    <SnackHost>
      <Navigator home={home} />
    </SnackHost>,
  );
}

/** The text of an information line, "{label} : {value}", as one string. */
export function infoLine(label: string): string | null {
  const lines = screen.getAllByText(
    (_content, element) =>
      element?.tagName === 'P' && (element.textContent ?? '').startsWith(`${label} : `),
  );
  return lines[0]?.textContent ?? null;
}
