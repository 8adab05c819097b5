// The page's Content-Security-Policy against the real web build: the sign-in screen and the
// shell draw with nothing refused, in both themes.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openPhone, startServer, type RunningServer } from '../lib/harness.ts';
import { onTab, registerHousehold, signInWithTile } from '../lib/journeys.ts';

/**
 * Loads the real web build once per colour scheme and gathers refusals from two sources: console
 * messages heard by the test and violation events recorded inside the page. The runs share a
 * server and a household, but each opens its own phone, and both lists must be empty at the end.
 */
const ADMIN = { name: 'Wulan', email: 'wulan@example.com', pin: '583920' };

let server: RunningServer;

describe('content security policy', () => {
  before(async () => {
    server = await startServer();
    await registerHousehold(server.api, ADMIN);
  });
  after(async () => {
    await server?.stop();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    it(`the sign-in screen and the shell break no rule of the policy (${colorScheme})`, async () => {
      const phone = await openPhone(server.origin, { colorScheme, prefix: `csp-${colorScheme}` });
      try {
        const { page } = phone;
        const refused: string[] = [];
        // Attached before the page loads, so messages from the first load are caught too.
        page.on('console', (m) => {
          if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
        });
        // An init script runs before the page's own scripts in each new document, so it has to be
        // added ahead of `goto`. The list lives on `window` and starts afresh with every document.
        await page.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (e) => {
            const w = window as unknown as { __refused?: string[] };
            (w.__refused ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
          });
        });
        const answer = await page.goto('/');
        // Without this check a page served with no policy at all would pass, having nothing to
        // refuse.
        assert.match(String(answer?.headers()['content-security-policy']), /script-src 'self'/);
        await page.getByText(ADMIN.name, { exact: true }).waitFor();
        await phone.shot('signin');
        await signInWithTile(page, ADMIN.name, ADMIN.pin);
        await onTab(page, 'Beranda');
        await phone.shot('shell');
        const inPage = await page.evaluate(
          () => (window as unknown as { __refused?: string[] }).__refused ?? [],
        );
        assert.deepEqual([...refused, ...inPage], []);
      } finally {
        await phone.close();
      }
    });
  }
});
