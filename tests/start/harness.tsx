// Renders the app (or one screen inside the app frame) on a fresh memory platform.
import type { ReactElement, ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { Navigator, SnackHost } from '../../src/app';
import { AppTheme } from '../../src/app_theme';
import { MyApp } from '../../src/main';
import {
  createMemoryPlatform,
  type MemoryBackend,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { installPlatform } from '../../src/platform/platform';
import { PushNotificationService } from '../../src/services/push_notification_service';

/** A fresh memory platform, installed, with a push service that never ran. */
export function freshPlatform(
  backend?: MemoryBackend,
  options?: Parameters<typeof createMemoryPlatform>[1],
): MemoryPlatform {
  const memory = createMemoryPlatform(backend, options);
  installPlatform(memory);
  PushNotificationService._resetForTests();
  return memory;
}

export function renderApp(): RenderResult {
  return render(<MyApp />);
}

/** `home` as the bottom screen of the app frame, with the app's theme. */
export function renderScreen(home: ReactNode): RenderResult {
  return render(<Frame home={home} />);
}

function Frame({ home }: { home: ReactNode }): ReactElement {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <SnackHost>
        <Navigator home={home} />
      </SnackHost>
    </ThemeProvider>
  );
}

/** Signs in an account made outside the app (no profile yet). */
export async function signedInAccount(
  memory: MemoryPlatform,
  email = 'lea@example.com',
  password = 'secret1',
  displayName: string | null = null,
) {
  const user = memory.backend.accounts.create(email, password, displayName);
  await memory.auth.signInWithEmailAndPassword(email, password);
  return user;
}
