// Steps that several browser journeys share, written as a member would do them.
import type { Page } from 'playwright-core';

export const tab = (p: Page, label: string) => p.getByRole('tab', { name: new RegExp(label) });

/** Waits until the home shell shows `label` as the current tab. */
export async function onTab(p: Page, label: string) {
  await p.waitForFunction(
    (name) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (el) => el.textContent?.includes(name) && el.getAttribute('aria-selected') === 'true',
      ),
    label,
  );
}

export async function typePin(p: Page, pin: string) {
  for (const d of pin) await p.getByRole('button', { name: d, exact: true }).click();
}

export async function signInWithTile(p: Page, name: string, pin: string) {
  await p.getByText(name, { exact: true }).click();
  await p.getByText('Masukkan PIN').waitFor();
  await typePin(p, pin);
  await onTab(p, 'Beranda');
}

export async function openSettings(p: Page) {
  await p.getByRole('button', { name: 'Pengaturan' }).first().click();
  await p.getByRole('heading', { name: 'Pengaturan' }).waitFor();
}

export async function signOut(p: Page) {
  await openSettings(p);
  await p.getByRole('button', { name: 'Keluar', exact: true }).click();
  await p.getByText('Keuangan rumah tangga').waitFor();
}

/**
 * A new household with `admin` as its admin, registered through the API at `api`; answers the
 * admin's session cookie ("sid=…") for setting the household up through the API. Without
 * `household` the server names it after the admin.
 */
export async function registerHousehold(
  api: string,
  admin: { name: string; email: string; pin: string; household?: string },
): Promise<string> {
  const r = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: admin.email,
      household_name: admin.household ?? '',
      name: admin.name,
      pin: admin.pin,
    }),
  });
  if (r.status !== 200) throw new Error(`register: ${r.status} ${await r.text()}`);
  return /sid=[^;]+/.exec(r.headers.get('set-cookie') ?? '')![0];
}

/** Waits until the newest sheet has slid fully in, so nothing is measured mid-motion. */
export async function sheetSlidIn(p: Page) {
  await p.waitForFunction(() => {
    const boxes = document.querySelectorAll('[role="dialog"]');
    const box = boxes[boxes.length - 1];
    const t = box ? getComputedStyle(box).transform : '';
    return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
  });
}
