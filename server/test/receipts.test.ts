/*
 * Drives the receipt upload through the HTTP routes and checks both the answer and what is left in
 * the store. An upload is validated, stored and, with OCR on, read into a draft; its receipt_path
 * then ties the photo to a transaction saved later. The tests cover access by household, refused
 * pictures, limits on size, load and quota, and the sweep that deletes photos no transaction took
 * up. The store may be files or the database, so most checks go through its names() and just a few
 * look at the disk.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { ReceiptDraft } from '../../app/src/api/models.ts';
import { receiptJpeg, sampleReceiptJpeg } from '../src/demo_jpeg.js';
import { sweepOrphans } from '../src/receipts/store.js';
import { DEMO_RECEIPT, RECEIPTS } from './fixtures/receipts/receipts.js';
import { buildApp, onPostgres, padJpeg, refs, register } from './helpers.js';

// Follows one photo from upload to display. buildApp is called without receipt options here and
// the draft comes back unparsed, yet the photo is stored and its path can be attached.
test('a receipt photo is stored, attached and shown only to its household', async (t) => {
  const { app, dataDir } = await buildApp(t);
  const store = app.config.receiptStore;
  const s = await register(app);
  const other = await register(app);
  const jpeg = receiptJpeg(2);
  const res = await s.post('/api/receipt/parse', {
    data: jpeg.toString('base64'),
    mime: 'image/jpeg',
  });
  assert.equal(res.status, 200);
  const draft = ReceiptDraft.fromJson(res.json);
  assert.equal(draft.parsed, false);
  // The stored name is 32 hex digits made by the server, so nothing of the client's input ends up
  // in the path.
  assert.match(draft.receipt_path!, /^[0-9a-f]{32}\.jpg$/);
  assert.deepEqual(await store.names(), [draft.receipt_path]);
  // Instances over one PostgreSQL share no disk: there the photo is in the database only.
  assert.equal(store.kind, onPostgres ? 'database' : 'files');
  assert.deepEqual(readdirSync(join(dataDir, 'receipts')), onPostgres ? [] : [draft.receipt_path]);

  const r = await refs(s);
  const saved = await s.post('/api/transactions', {
    type: 'expense',
    amount: 45_000,
    account_id: r.acc('Tunai'),
    category_id: r.cat('Belanja'),
    occurred_on: '2025-03-02',
    receipt_path: draft.receipt_path,
    merchant: 'Indomaret',
  });
  // The request sends no source; the server sets 'receipt' because a receipt_path came with the
  // transaction.
  assert.deepEqual([saved.json.source, saved.json.receipt_path], ['receipt', draft.receipt_path]);

  const image = await s.req({ url: `/family/receipts/${draft.receipt_path}` });
  assert.equal(image.statusCode, 200);
  assert.equal(image.headers['content-type'], 'image/jpeg');
  // The bytes come back exactly as uploaded, so storing does not encode the picture again.
  assert.ok(image.rawPayload.equals(jpeg));
  // Another household gets 404, the same as for a path that does not exist, so the answer does not
  // tell that the photo is there. Without a session the answer is 401.
  assert.equal(
    (await other.req({ url: `/family/receipts/${draft.receipt_path}` })).statusCode,
    404,
  );
  assert.equal(
    (await app.inject({ url: `/family/receipts/${draft.receipt_path}` })).statusCode,
    401,
  );
});

test('uploads must be JPEG Base64 of at most 8 MiB', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // The last row is 8 MiB of zeros behind a small JPEG, so the decoded size passes the limit by
  // just the length of that JPEG. It must answer 413, while malformed input answers 400.
  const cases: Array<[string, object, number]> = [
    ['PNG bytes', { data: png.toString('base64'), mime: 'image/jpeg' }, 400],
    ['other mime', { data: receiptJpeg(1).toString('base64'), mime: 'image/png' }, 400],
    ['not Base64', { data: '@@@@', mime: 'image/jpeg' }, 400],
    ['empty', { data: '', mime: 'image/jpeg' }, 400],
    ['data as a number', { data: 5, mime: 'image/jpeg' }, 400],
    [
      'over 8 MiB',
      { data: Buffer.concat([receiptJpeg(1), Buffer.alloc(8 * 1024 * 1024)]).toString('base64') },
      413,
    ],
  ];
  for (const [what, body, status] of cases) {
    const res = await s.post('/api/receipt/parse', body);
    assert.equal(res.status, status, what);
    assert.ok(res.json.error, what);
  }
  // A refused upload must leave nothing behind, which also shows that the checks come before the
  // write.
  assert.deepEqual(await app.config.receiptStore.names(), []);
});

test('receipt paths cannot climb out of the receipt folder', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  // The same climb is tried plain, with encoded slashes, encoded dots and an encoded backslash,
  // since each may be decoded at a different step. An absolute path and a name with a zero byte
  // are covered too.
  for (const path of [
    '../hemora.sqlite',
    '..%2Fhemora.sqlite',
    '%2e%2e/pin-pepper.key',
    '..%5Cpin-pepper.key',
    'sub/../../hemora.sqlite',
    '/etc/passwd',
    'x.jpg%00.png',
  ]) {
    const res = await s.req({ url: `/family/receipts/${path}` });
    assert.equal(res.statusCode, 404, path);
    // A SQLite database file starts with the text 'SQLite', so finding it in the body would mean
    // the database itself was served.
    assert.ok(!res.body.includes('SQLite'), path);
  }
});

// ---- reading -----------------------------------------------------------------------------

const FIXTURES = join(import.meta.dirname, 'fixtures', 'receipts');
/** The household's today for the fixtures, which are dated December 2026. */
const DEC_20 = Date.parse('2026-12-20T05:00:00Z');

test('rendered receipt photos are read: total, shop, date and category', async (t) => {
  const { app, clock } = await buildApp(t, { receipts: { ocr: true } });
  // The clock must be set before the uploads: dates in the future are refused, and the fixtures
  // are from December 2026. 05:00 UTC is noon at UTC+7.
  clock.ms = DEC_20;
  const s = await register(app);
  const r = await refs(s);
  // The demo receipt has no file on disk; its empty name sends it to sampleReceiptJpeg instead of
  // readFileSync.
  const photos = [...RECEIPTS, { ...DEMO_RECEIPT, file: '' }].map((f) => ({
    fixture: f,
    jpeg: f.file ? readFileSync(join(FIXTURES, f.file)) : sampleReceiptJpeg(),
  }));
  // Sent together: the one warm worker reads them in turn, so none may be lost in the queue.
  const answers = await Promise.all(
    photos.map(({ jpeg }) => s.post('/api/receipt/parse', { data: jpeg.toString('base64') })),
  );
  // Promise.all keeps the order of its input, so answer i belongs to photo i even when the reads
  // finish in another order.
  for (const [i, { fixture }] of photos.entries()) {
    const res = answers[i];
    const name = fixture.file || 'demo sample';
    assert.equal(res.status, 200, name);
    const d = ReceiptDraft.fromJson(res.json);
    assert.match(d.receipt_path ?? '', /^[0-9a-f]{32}\.jpg$/, name);
    // A fixture without expect is a picture that is no receipt. It must still be stored, as the
    // path check above shows, but give an empty draft.
    if (!fixture.expect) {
      assert.deepEqual([d.parsed, d.amount, d.merchant], [false, 0, null], name);
      continue;
    }
    // A fixture states checked just where it is not true. The note is expected to equal the
    // merchant, and the category name is looked up in this household because ids are given out per
    // household.
    assert.deepEqual(
      {
        parsed: d.parsed,
        amount_checked: d.amount_checked,
        amount: d.amount,
        merchant: d.merchant,
        note: d.note,
        occurred_on: d.occurred_on,
        category_id: d.category_id,
      },
      {
        parsed: true,
        amount_checked: fixture.expect.checked ?? true,
        amount: fixture.expect.amount,
        merchant: fixture.expect.merchant,
        note: fixture.expect.merchant,
        occurred_on: fixture.expect.occurred_on,
        category_id: r.cat(fixture.expect.category),
      },
      name,
    );
  }
});

test('a receipt photographed turned 12° is read as if straight', async (t) => {
  const { app, clock } = await buildApp(t, { receipts: { ocr: true } });
  clock.ms = DEC_20;
  const s = await register(app);
  const grocery = RECEIPTS.find((r) => r.file === 'grocery.jpg')!;
  // The corners opened by the turn are filled with a dark colour, like a table under the paper, so
  // the edge of the paper is part of the picture to be handled.
  const jpeg = await sharp(readFileSync(join(FIXTURES, grocery.file)))
    .rotate(12, { background: '#5d554c' })
    .jpeg({ quality: 85 })
    .toBuffer();
  const res = await s.post('/api/receipt/parse', { data: jpeg.toString('base64') });
  const d = ReceiptDraft.fromJson(res.json);
  assert.deepEqual(
    [d.parsed, d.amount_checked, d.amount, d.merchant, d.occurred_on],
    [true, true, grocery.expect!.amount, grocery.expect!.merchant, grocery.expect!.occurred_on],
  );
});

test('decoding is bounded per process: uploads beyond the waiting room answer 503', async (t) => {
  // OCR is off so that decoding alone takes up the single slot. The noise picture is large, which
  // keeps the slot busy while the other uploads arrive.
  const { app } = await buildApp(t, { receipts: { ocr: false, decodeSlots: 1 } });
  const s = await register(app);
  const noise = await sharp({
    create: {
      width: 3200,
      height: 3200,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg()
    .toBuffer();
  const answers = await Promise.all(
    Array.from({ length: 16 }, () =>
      s.req({
        method: 'POST',
        url: '/family/api/receipt/parse',
        payload: JSON.stringify({ data: noise.toString('base64') }),
      }),
    ),
  );
  // One decoding and at most four waiting; the rest are told to come back.
  const ok = answers.filter((a) => a.statusCode === 200).length;
  // The lower bound is one decoding plus four waiting. More than five may succeed, because a slot
  // that frees early lets a later upload in, but if all 16 did, nothing would have been bounded.
  assert.ok(ok >= 5 && ok < 16, `${ok} read`);
  assert.ok(answers.every((a) => a.statusCode === 200 || a.statusCode === 503));
  const busy = answers.find((a) => a.statusCode === 503)!;
  // The client is told to try again after two seconds, so a 503 here is a passing state and not a
  // failed upload.
  assert.equal(busy.headers['retry-after'], '2');
  assert.match(busy.json().error, /busy/i);
  // A 503 stores nothing: there are as many photos as successful answers.
  assert.equal((await app.config.receiptStore.names()).length, ok);
});

test('with OCR off, or past the time limit, the photo is stored and answers unread', async (t) => {
  // One round never starts OCR, the other gives it one millisecond, which is too short for a read.
  // Both must end in the same answer, so a client need not tell them apart.
  for (const receipts of [{ ocr: false }, { ocr: true, ocrTimeoutMs: 1 }]) {
    const { app, clock } = await buildApp(t, { receipts });
    clock.ms = DEC_20;
    const s = await register(app);
    const res = await s.post('/api/receipt/parse', {
      data: sampleReceiptJpeg().toString('base64'),
    });
    assert.equal(res.status, 200, JSON.stringify(receipts));
    const d = ReceiptDraft.fromJson(res.json);
    assert.deepEqual([d.parsed, d.amount, d.merchant], [false, 0, null]);
    // Failing to read must not cost the user the photo: its path is in the draft and the store
    // holds exactly that one.
    assert.deepEqual(await app.config.receiptStore.names(), [d.receipt_path]);
  }
});

// ---- what is stored ------------------------------------------------------------------------

test('only a whole JPEG is stored: polyglots, truncated and oversized pictures are refused', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
  const jpeg = receiptJpeg(3);
  const html = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  const zip = Buffer.from(
    '504b0304140000000800' + '00'.repeat(40) + '504b0506' + '00'.repeat(18),
    'hex',
  );
  // A frame header claiming 20000 × 20000 pixels over the same tiny scan.
  const huge = Buffer.from(jpeg);
  // Finds the baseline frame header by its marker FF C0. After the two marker bytes come two bytes
  // of length and one of precision, so the height is at offset 5 and the width at offset 7.
  const sof = huge.indexOf(Buffer.from([0xff, 0xc0]));
  huge.writeUInt16BE(20_000, sof + 5);
  huge.writeUInt16BE(20_000, sof + 7);
  // The pattern in each row tells which check refused the upload. The oversized picture is
  // complete in structure and has to fail on its pixel count, the others on their structure.
  const cases: Array<[string, Buffer, RegExp]> = [
    ['HTML after the end marker', Buffer.concat([jpeg, html]), /JPEG/],
    ['ZIP after the end marker', Buffer.concat([jpeg, zip]), /JPEG/],
    ['a JPEG header, then a script', Buffer.concat([jpeg.subarray(0, 20), html]), /JPEG/],
    ['no end marker', jpeg.subarray(0, jpeg.length - 2), /JPEG/],
    ['cut inside a segment', jpeg.subarray(0, 30), /JPEG/],
    ['a second image behind the first', Buffer.concat([jpeg, jpeg]), /JPEG/],
    ['20000 × 20000 pixels', huge, /pixels/],
  ];
  for (const [what, bytes, message] of cases) {
    const res = await s.post('/api/receipt/parse', { data: bytes.toString('base64') });
    assert.equal(res.status, 400, what);
    assert.match(res.json.error, message, what);
  }
  // Has to be checked before the padded upload below, which does store a photo.
  assert.deepEqual(await app.config.receiptStore.names(), []);
  // The counterpart to the refusals: extra bytes inside the picture's own segments are allowed,
  // while extra bytes behind its end marker are not.
  const padded = await s.post('/api/receipt/parse', {
    data: padJpeg(jpeg, 100_000).toString('base64'),
  });
  assert.equal(padded.status, 200, 'comment segments are part of a whole JPEG');
});

test('a household stores photos up to its quota; other households are not affected', async (t) => {
  const jpeg = receiptJpeg(4);
  // Room for two copies with ten bytes to spare. The third copy cannot fit, whatever the length of
  // the JPEG.
  const { app } = await buildApp(t, { receipts: { quotaBytes: jpeg.length * 2 + 10 } });
  const s = await register(app);
  const other = await register(app);
  const body = { data: jpeg.toString('base64') };
  // Sent together so that each could see the same free space before any has stored its photo.
  // Which of the three is refused is open, hence the sort before comparing.
  const answers = await Promise.all([1, 2, 3].map(() => s.post('/api/receipt/parse', body)));
  assert.deepEqual(
    answers.map((a) => a.status).sort(),
    [200, 200, 413],
    'racing uploads cannot pass the quota together',
  );
  assert.match(answers.find((a) => a.status === 413)!.json.error, /storage is full/);
  assert.equal((await other.post('/api/receipt/parse', body)).status, 200);
  // Two from the first household and one from the other, whose quota is counted separately.
  assert.equal((await app.config.receiptStore.names()).length, 3);
});

// Sets up a photo in use, one whose transaction is in the trash, one never attached and one
// without a receipts row. The sweep must take the last two once they are older than the grace
// period, and leave the rest.
test('photos that no transaction took up are deleted after the grace period', async (t) => {
  const { app, dataDir, clock } = await buildApp(t);
  // Files carry the real clock's times, so the test clock starts from it.
  clock.ms = Date.now();
  const s = await register(app);
  const r = await refs(s);
  const store = app.config.receiptStore;
  const dir = join(dataDir, 'receipts');
  const upload = async () =>
    (await s.post('/api/receipt/parse', { data: receiptJpeg(5).toString('base64') })).json
      .receipt_path as string;
  const save = (receipt_path: string) =>
    s.post('/api/transactions', {
      type: 'expense',
      amount: 12_000,
      account_id: r.acc('Tunai'),
      category_id: r.cat('Belanja'),
      occurred_on: '2025-03-15',
      receipt_path,
    });
  // The same bytes are uploaded three times and each upload gets its own path, so removing one
  // photo cannot take another with it.
  const [kept, trashed, orphan] = [await upload(), await upload(), await upload()];
  assert.equal((await save(kept)).status, 200);
  const gone = await save(trashed);
  // Deleting moves the transaction to the trash, from where it is restored at the end. Its photo
  // therefore counts as taken up.
  assert.equal((await s.del(`/api/transactions/${gone.json.id}`)).status, 200);
  // A photo whose row was never written, as a crash between the two would leave it.
  const stray = 'ab'.repeat(16) + '.jpg';
  const halfHourAgo = clock.ms - 1800_000;
  // The stray is planted where the store in use would keep it. For files the age is the
  // modification time, so it is set back by hand; in the database it is the created_ms column.
  if (store.kind === 'files') {
    writeFileSync(join(dir, stray), receiptJpeg(5));
    utimesSync(join(dir, stray), new Date(halfHourAgo), new Date(halfHourAgo));
  } else {
    await app.db
      .insertInto('receipt_photos')
      .values({ path: stray, data: receiptJpeg(5), created_ms: halfHourAgo })
      .execute();
  }

  // The uploads are now 23 hours old and the stray 23.5, both under the 24 hours of grace, so
  // nothing may be removed yet.
  clock.ms += 23 * 3600_000;
  assert.equal(await sweepOrphans(app.db, store, clock.ms, 24 * 3600_000), 0);
  assert.ok((await store.names()).includes(stray));
  // Two hours more make the uploads 25 hours old and the stray 25.5. The photo uploaded next is
  // new by this clock and must survive the sweep.
  clock.ms += 2 * 3600_000;
  const young = await upload();
  // Two server processes may sweep at the same moment.
  const removed = await Promise.all([
    sweepOrphans(app.db, store, clock.ms, 24 * 3600_000),
    sweepOrphans(app.db, store, clock.ms, 24 * 3600_000),
  ]);
  assert.equal(removed[0] + removed[1], 2, 'the orphan and the stray file, each once');
  assert.ok(!(await store.names()).includes(orphan));
  // Store and receipts table must name the same photos; a photo without a row, or a row without
  // its photo, would show up in one of the two comparisons.
  assert.deepEqual((await store.names()).sort(), [kept, trashed, young].sort());
  const rows = await app.db.selectFrom('receipts').select('path').execute();
  assert.deepEqual(rows.map((x) => x.path).sort(), [kept, trashed, young].sort());
  // The trashed transaction comes back with its photo.
  assert.equal((await s.post(`/api/transactions/${gone.json.id}/restore`)).status, 200);
  // The restored transaction would point to nothing if the sweep had treated a trashed one as
  // gone.
  const image = await s.req({ url: `/family/receipts/${trashed}` });
  assert.equal(image.statusCode, 200);
});
