import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ReceiptDraft } from '../../app/src/api/models.ts';
import { receiptJpeg } from '../src/demo_jpeg.js';
import { buildApp, refs, register } from './helpers.js';

test('a receipt photo is stored, attached and shown only to its household', async (t) => {
  const { app, dataDir } = await buildApp(t);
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
  assert.match(draft.receipt_path!, /^[0-9a-f]{32}\.jpg$/);
  assert.deepEqual(readdirSync(join(dataDir, 'receipts')), [draft.receipt_path]);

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
  assert.deepEqual([saved.json.source, saved.json.receipt_path], ['receipt', draft.receipt_path]);

  const image = await s.req({ url: `/family/receipts/${draft.receipt_path}` });
  assert.equal(image.statusCode, 200);
  assert.equal(image.headers['content-type'], 'image/jpeg');
  assert.ok(image.rawPayload.equals(jpeg));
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
  const { app, dataDir } = await buildApp(t);
  const s = await register(app);
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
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
  assert.deepEqual(readdirSync(join(dataDir, 'receipts')), []);
});

test('receipt paths cannot climb out of the receipt folder', async (t) => {
  const { app } = await buildApp(t);
  const s = await register(app);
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
    assert.ok(!res.body.includes('SQLite'), path);
  }
});
