// The demo household on a narrow phone, in both themes and both languages: texts stay whole
// (category names, the date, the usual day's amount), the amount's caret stays where the member
// types, and the progress bars have names.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  axeViolations,
  demoHousehold,
  openPhone,
  startServer,
  type RunningServer,
} from '../lib/harness.ts';
import { onTab, typePin } from '../lib/journeys.ts';

/**
 * Compared with deepEqual, so the order counts as well as the spelling. The English runs expect
 * these same Indonesian names: category names do not follow the language setting.
 */
const DEFAULT_EXPENSE_NAMES = [
  'Makan & Minum',
  'Transportasi',
  'Belanja',
  'Tagihan & Rumah',
  'Kesehatan',
  'Pendidikan',
  'Hiburan',
  'Lainnya',
];

/**
 * The usual patterns are anchored at the start, so they match only an element whose text begins
 * with that word.
 */
const TEXTS = {
  id: { home: 'Beranda', add: 'Catat cepat', amount: 'Nominal', usual: /^Biasanya / },
  en: { home: 'Home', add: 'Quick add', amount: 'Amount', usual: /^Usually / },
} as const;

/**
 * One server and one demo household serve all four cases. Each case types into quick add but never
 * saves, so the next one finds the same data.
 */
let server: RunningServer;
let pin = '';

/**
 * How each quick-add category name is laid out: the words cut across two lines, the number of
 * lines shown, whether the name is cut (and then whether an ellipsis marks it), and whether the
 * cell clips it.
 */
function categoryLayout(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="qa-category-box"] [role="button"]')].map(
      (cell) => {
        // Only divs without child elements hold text of their own; the last of them in a cell is
        // taken as its name.
        const texts = [...cell.querySelectorAll('div')].filter((d) => d.childElementCount === 0);
        const el = texts[texts.length - 1] as HTMLElement;
        const node = el.firstChild as Text;
        const box = el.getBoundingClientRect();
        const text = node.data;
        // One entry per character: the rounded top of its line, or null for a space or a character
        // outside the name's box. Cut text still has a layout position, which is how it is found
        // here.
        const tops: (number | null)[] = [];
        for (let i = 0; i < text.length; i++) {
          const r = document.createRange();
          r.setStart(node, i);
          r.setEnd(node, i + 1);
          const c = r.getBoundingClientRect();
          const shown = c.bottom <= box.bottom + 0.5 && c.right <= box.right + 0.5;
          tops.push(shown && text[i].trim() ? Math.round(c.top) : null);
        }
        const broken: string[] = [];
        // Start of the current word in the text; the extra 1 skips the space. For "Makan & Minum"
        // the words start at 0, 6 and 8.
        let at = 0;
        for (const word of text.split(' ')) {
          // Hidden characters are dropped first, so a word with a cut tail is not counted as
          // broken; the cut field reports it.
          const lines = new Set(tops.slice(at, at + word.length).filter((t) => t !== null));
          if (lines.size > 1) broken.push(word);
          at += word.length + 1;
        }
        const style = getComputedStyle(el);
        return {
          name: text,
          broken,
          lines: new Set(tops.filter((t) => t !== null)).size,
          cut: tops.some((t, i) => t === null && text[i].trim() !== ''),
          ellipsis: style.textOverflow === 'ellipsis',
          clipped: box.bottom > cell.getBoundingClientRect().bottom + 0.5,
        };
      },
    ),
  );
}

/** Whether the element holding `text` shows all of it (nothing cut at its right or bottom). */
function shownWhole(page: Page, text: RegExp) {
  // The pattern must match exactly one element, or evaluate throws. The spare pixel allows for the
  // rounding of these whole-number sizes.
  return page.getByText(text).evaluate((el) => {
    const e = el as HTMLElement;
    return e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1;
  });
}

describe('phone widths', () => {
  before(async () => {
    server = await startServer({}, ['--demo-data']);
    pin = demoHousehold(server).pin;
    assert.match(pin, /^\d{6}$/);
  });

  after(async () => {
    await server?.stop();
  });

  for (const scheme of ['light', 'dark'] as const) {
    for (const lang of ['id', 'en'] as const) {
      it(`${scheme}, ${lang}: the dashboard and quick add at 390 and 320 px`, async () => {
        const tx = TEXTS[lang];
        const phone = await openPhone(server.origin, {
          colorScheme: scheme,
          prefix: `widths-${scheme}-${lang}`,
        });
        const { page } = phone;
        try {
          // Must come before goto: the script runs ahead of the page's own on each load, so the
          // app already finds the language at its first start.
          await page.addInitScript((l) => localStorage.setItem('hm_lang', l), lang);
          await page.goto('/');
          await page.getByText('Budi', { exact: true }).click();
          await typePin(page, pin);
          await onTab(page, tx.home);
          await page.getByText(tx.usual).waitFor();
          await phone.shot('390-dashboard');
          assert.ok(await shownWhole(page, tx.usual), 'the usual day reads whole at 390 px');
          // Other axe findings are ignored here; only progress bars without a name fail this test.
          const unnamed = (await axeViolations(page)).filter(
            (v) => v.id === 'aria-progressbar-name',
          );
          assert.deepEqual(unnamed, []);

          // The page is resized without a reload, so this also covers a layout that narrows while
          // open.
          await page.setViewportSize({ width: 320, height: 740 });
          await phone.shot('320-dashboard');
          assert.ok(await shownWhole(page, tx.usual), 'the usual day reads whole at 320 px');

          await page.getByRole('button', { name: tx.add }).click();
          const amount = page.getByLabel(tx.amount, { exact: true });
          await amount.waitFor();
          await page.waitForTimeout(400);
          await phone.shot('320-quick-add');
          const cells = await categoryLayout(page);
          // Checked before the loop, which would pass without testing anything if the grid were
          // empty.
          assert.deepEqual(
            cells.map((c) => c.name),
            DEFAULT_EXPENSE_NAMES,
          );
          for (const c of cells) {
            assert.deepEqual(c.broken, [], `${c.name}: no word split across lines`);
            assert.ok(c.lines >= 1 && c.lines <= 2, `${c.name}: one or two lines`);
            assert.ok(!c.cut || c.ellipsis, `${c.name}: cut only with an ellipsis`);
            assert.ok(!c.clipped, `${c.name}: inside its cell`);
          }
          // Found by the colon and space in its accessible name, which works in both languages.
          const date = page.getByRole('button', { name: /: / });
          await date.scrollIntoViewIfNeeded();
          assert.ok(
            await date.locator('div').evaluate((e) => e.scrollWidth <= e.clientWidth + 1),
            'the date box shows its whole date',
          );
          assert.match(await date.innerText(), /\d/);
          await phone.shot('320-quick-add-bottom');

          // the caret stays after the digit typed at the start, also when the groups move
          await amount.click();
          // The field groups this as 123.456. A 9 typed at the start makes it 9.123.456, with the
          // caret at 1.
          await page.keyboard.type('123456');
          await page.keyboard.press('Home');
          await page.keyboard.type('9');
          assert.deepEqual(
            await amount.evaluate((e) => {
              const i = e as HTMLInputElement;
              return [i.value, i.selectionStart];
            }),
            ['9.123.456', 1],
          );
          // Two steps move the caret from 1 past the dot to 3, behind the 1. Typing 5 regroups the
          // digits to 91.523.456, and the caret belongs after "91.5", at 4.
          await page.keyboard.press('ArrowRight');
          await page.keyboard.press('ArrowRight');
          await page.keyboard.type('5');
          assert.deepEqual(
            await amount.evaluate((e) => {
              const i = e as HTMLInputElement;
              return [i.value, i.selectionStart];
            }),
            ['91.523.456', 4],
          );

          await page.setViewportSize({ width: 390, height: 844 });
          await page.waitForTimeout(300);
          await phone.shot('390-quick-add');
        } finally {
          // Runs after a failed assertion too, so no case leaves its browser open.
          await phone.close();
        }
      });
    }
  }
});
