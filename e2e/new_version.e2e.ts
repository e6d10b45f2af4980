// A phone that kept an app too old for its server: the real server refuses its store socket, and the
// app says a new version is there and loads it again on "Recharger". The phone's age is played by
// lowering the version that its socket states on the way to the server.
import { expect, test } from './fixtures';
import { oldestProtocolVersion } from '../src/platform/remote/protocol';
import { freshEmail, openApp } from './app';
import { LoginScreen } from './models/login_screen';

test('an app too old for its server shows "Une nouvelle version est disponible" and reloads on "Recharger"', async ({
  page,
}) => {
  await page.routeWebSocket('**/api/store', (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const request = typeof message === 'string' ? JSON.parse(message) : null;
      if (request?.op === 'auth')
        server.send(JSON.stringify({ ...request, protocol: oldestProtocolVersion - 1 }));
      else server.send(message);
    });
  });
  await openApp(page);
  await new LoginScreen(page).signUp('Inès', freshEmail('outdated'), 'secret123');

  await expect(page.getByText('Une nouvelle version est disponible')).toBeVisible();
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Recharger' }).click();
  await reloaded;
});
