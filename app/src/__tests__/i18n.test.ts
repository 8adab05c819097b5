import fs from 'fs';
import path from 'path';

import { L, translations, type Lang } from '../i18n';

const LANGS: Lang[] = ['id', 'en'];

// Lets a test pass keys the compiler would (rightly) refuse.
const loose = (lang: string) => L(lang) as unknown as (key: string) => string;

describe('translation table', () => {
  it('holds the same keys in both languages, none of them empty', () => {
    const idKeys = Object.keys(translations.id).sort();
    expect(Object.keys(translations.en).sort()).toEqual(idKeys);
    // the table's texts, the two lists, the month bar's two arrow names, the gallery row, the
    // recurring editor's clear-the-end-date button, the report charts' three texts for screen
    // readers, the member sheet's current PIN, the journal's clear-search name, the invite
    // code's two expiry texts, the settings page's back button, the spinners' name, the photo
    // source sheet's name, the backup card's three texts, the receipt amount to check, the
    // unreadable photo, the sign-in screen's "not this household" link, the journal's import
    // button and the eighteen texts of its sheets
    expect(idKeys).toHaveLength(
      331 + 2 + 2 + 1 + 1 + 3 + 1 + 1 + 2 + 1 + 1 + 1 + 3 + 1 + 2 + 1 + 18,
    );
    const empty = LANGS.flatMap((lang) =>
      Object.entries(translations[lang])
        .filter(([, v]) =>
          (Array.isArray(v) ? v : [v]).some((s) => typeof s !== 'string' || !s.trim()),
        )
        .map(([k]) => `${lang} ${k}`),
    );
    expect(empty).toEqual([]);
  });

  it('holds every key the source looks up, in both languages', () => {
    const root = path.join(__dirname, '..');
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        if (e.isDirectory()) {
          // Test folders are left out because they look up made-up keys on purpose, such as "x.y"
          // further down.
          if (e.name !== '__tests__') walk(p);
        } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
          files.push(p);
        }
      }
    };
    walk(root);

    const missing: string[] = [];
    // Finds `t('…')` and `t.list('…')` with either quote, also when the key is on the next line.
    // The word boundary keeps out functions whose names merely end in t. Keys built with template
    // strings are not matched.
    const call = /\bt(?:\.list)?\(\s*(['"])([^'"\n]+)\1/g;
    for (const file of files) {
      const src = fs.readFileSync(file, 'utf8');
      // `matchAll` works on a copy of the pattern, so the shared global regex carries no position
      // from one file into the next.
      for (const m of src.matchAll(call)) {
        for (const lang of LANGS) {
          // An own-property check, since `in` would also accept inherited names such as
          // "toString".
          if (!Object.prototype.hasOwnProperty.call(translations[lang], m[2])) {
            missing.push(`${path.relative(root, file)}: ${lang} ${m[2]}`);
          }
        }
      }
    }
    expect(missing).toEqual([]);
  });

  // Leading and trailing blanks belong to the texts, as the app joins them directly to a value;
  // `%j` quotes them in the test's name so they can be seen.
  it.each([
    ['rec.out_short', 'Keluar tetap '],
    ['rec.in_short', 'Masuk tetap '],
    ['rec.left_short', ' belum tercatat'],
    ['rec.next', 'Berikutnya: '],
    ['rec.every_month', 'Tiap tanggal '],
    ['rec.every_year', 'Tiap tahun, '],
    ['set.balance_of', 'Saldo: '],
    ['dash.pov_post', '· kas keluarga digabung, semua anggota bisa melihat'],
    ['dash.savings_more', 'lagi · Lihat semua ›'],
    ['jr.sav_note_many', 'Nabung dari :n transaksi'],
    ['common.undo', 'URUNGKAN'],
    ['js.error', 'Terjadi kesalahan'],
  ] as const)('id %s is %j', (key, text) => {
    expect(L('id')(key)).toBe(text);
  });

  it('joins the recurring progress texts into a sentence', () => {
    const t = L('id');
    expect(`${3}${t('rec.of')}${5}${t('rec.recorded')}`).toBe('3 dari 5 sudah tercatat');
    expect(`${2}${t('js.rec_ran')}`).toBe('2 transaksi otomatis dicatat ✓');
  });
});

describe('L', () => {
  // "days" exists but is a list, so calling it as a text gives the key, and "toString" must not
  // reach the table's prototype.
  it.each(LANGS)('falls back to the key in %s', (lang) => {
    const t = loose(lang);
    expect(t('x.y')).toBe('x.y');
    expect(t('days')).toBe('days');
    expect(t('toString')).toBe('toString');
    expect(L(lang)(`rp.${'nope'}`)).toBe('rp.nope');
  });

  it('never falls back to the other language', () => {
    expect(L('en')('common.save')).toBe('Save');
    expect(L('en')('rp.kpr')).not.toBe(L('id')('rp.kpr'));
  });

  it('gives lists only for list keys', () => {
    expect(L('id').list('common.save')).toEqual([]);
    // The same array, not a copy. Its first entry is Sunday, matching the numbering of
    // `Date.getUTCDay`.
    expect(L('id').list('days')).toBe(L('id').days);
    expect(L('id').days).toHaveLength(7);
    expect(L('id').days[0]).toBe('Minggu');
    expect(L('en').months).toHaveLength(12);
    expect(L('en').months[11]).toBe('December');
  });

  it('is bound to its language, reading an unknown code as Indonesian', () => {
    expect(L('en').lang).toBe('en');
    expect(L('fr').lang).toBe('id');
    expect(loose('fr')('common.save')).toBe('Simpan');
    const preset = 'gaji';
    expect(L('en')(`rp.${preset}`)).toBe('Salary');
  });
});
