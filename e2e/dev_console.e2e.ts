// A development build (as `npm start` serves it) prints React's warnings, which a release
// build leaves out: none may come from the app at start or on any screen of the tour.
import { createHash } from 'node:crypto';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { expect, test } from './fixtures';
import { languageContext, languages, tourScreens, watchConsole } from './screen_tour';
import { DEV_APP_PORT, devAppUrl, devWebBuildDir, E2E_HOST } from './settings';
import { serveStatic } from './static_server';
import { exportWebBuild } from './web_build';

let web: Server | undefined;

/**
 * A development build opens the dev server's reload channels and reloads the page when they
 * fail: they are accepted here and then stay silent, as a dev server with nothing to reload.
 */
function acceptReloadChannels(server: Server): void {
  server.on('upgrade', (request, socket) => {
    const key = request.headers['sec-websocket-key'];
    if (typeof key !== 'string') {
      socket.destroy();
      return;
    }
    const accept = createHash('sha1').update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    socket.on('error', () => socket.destroy());
    server.once('close', () => socket.destroy());
  });
}

test.beforeAll(async () => {
  test.setTimeout(600_000);
  exportWebBuild(devWebBuildDir, { dev: true });
  web = await serveStatic(join(__dirname, '..', devWebBuildDir), DEV_APP_PORT, E2E_HOST);
  acceptReloadChannels(web);
});
test.afterAll(() => {
  web?.close();
});

test('a development build prints no error or warning, at start or on any screen, in English and Arabic', async ({ browser }) => {
  test.setTimeout(300_000);
  const printed: string[] = [];
  const outside: string[] = [];
  for (const lang of languages) {
    const context = await languageContext(browser, lang, outside);
    const page = await context.newPage();
    const lines = watchConsole(page);
    await tourScreens(
      page,
      async (stop) => {
        for (const line of lines.splice(0)) printed.push(`${stop} (${lang}): ${line}`);
      },
      devAppUrl,
    );
    await context.close();
  }
  expect(outside, 'requests that left 127.0.0.1').toEqual([]);
  expect(printed).toEqual([]);
});
