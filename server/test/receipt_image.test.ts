/*
 * Checks the way of a receipt photo from decoding to read lines, one stage at a time. decodeGrey
 * feeds both estimateLayout, which finds the tilt and line height, and prepareForOcr, which scales
 * the print or returns null when there is none. Gate and ReceiptOcr are then tested for how they
 * queue work: the first bounds it, the second shares it between owners.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import { Gate } from '../src/receipts/gate.js';
import { MAX_SIDE, decodeGrey, estimateLayout, prepareForOcr } from '../src/receipts/image.js';
import { ReceiptOcr } from '../src/receipts/ocr.js';
import { RECEIPTS } from './fixtures/receipts/receipts.js';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'receipts');
const photo = (file: string) => readFileSync(join(FIXTURES, file));
const fixture = (file: string) => RECEIPTS.find((r) => r.file === file)!;

/** A photo of the fixture turned a further `turn` degrees clockwise on a dark table. */
const turned = (file: string, turn: number) =>
  sharp(photo(file)).rotate(turn, { background: '#5d554c' }).jpeg({ quality: 85 }).toBuffer();

/**
 * Random grey values have no lines of print, which makes this a picture that decodes well but must
 * be rejected before OCR. The side length sets how much the decoder has to shrink it.
 */
const noise = (side: number) =>
  sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg()
    .toBuffer();

test('the angle of the print is found on turned photos', async () => {
  for (const file of ['grocery.jpg', 'pharmacy.jpg', 'not_a_receipt.jpg']) {
    for (const turn of [0, 6, -10, 15, -19]) {
      const layout = await estimateLayout(await decodeGrey(await turned(file, turn)));
      // The fixtures are already tilted when rendered, so the expected angle is that tilt plus the
      // further turn. The estimate may be off by less than 0.75 degrees either way.
      const want = fixture(file).rotate + turn;
      assert.ok(Math.abs(layout.angle - want) < 0.75, `${file} ${turn}°: ${layout.angle}`);
      assert.ok(layout.lineHeight > 10 && layout.lineHeight < 25, `${file} ${turn}°`);
    }
  }
});

test('small print is enlarged, a large photo shrinks as it decodes, and noise never reaches OCR', async () => {
  const grocery = await decodeGrey(photo('grocery.jpg'));
  const small = await decodeGrey(await sharp(photo('grocery.jpg')).resize(480).jpeg().toBuffer());
  const [big, small2] = await Promise.all([prepareForOcr(grocery), prepareForOcr(small)]);
  const widthOf = async (png: Buffer) => (await sharp(png).metadata()).width!;
  // The half-size photo is enlarged further, so its print comes out about as large.
  assert.ok((await widthOf(small2!.png)) / small.width > (await widthOf(big!.png)) / grocery.width);

  // At 4096 pixels a side the picture is larger than MAX_SIDE, and the decoded size must already
  // be at the limit.
  const huge = await decodeGrey(await noise(4096));
  assert.equal(Math.max(huge.width, huge.height), MAX_SIDE);
  assert.equal(await prepareForOcr(huge), null);
  // The smaller noise shows that the null comes from the missing print and not from the shrinking.
  assert.equal(await prepareForOcr(await decodeGrey(await noise(1200))), null);
});

test('waiting decodes are bounded, and the slot passes in order', async () => {
  // Two runs at once and two waiting: of the six started below, 0 and 1 run, 2 and 3 wait, and 4
  // and 5 are turned away with null.
  const gate = new Gate(2, 2);
  const order: number[] = [];
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const runs = Array.from({ length: 6 }, (_, i) =>
    gate.run(async () => {
      // Holds the slots until all six have asked; without it early runs could finish and let the
      // last two in.
      await held;
      order.push(i);
      return i;
    }),
  );
  release();
  const results = await Promise.all(runs);
  assert.deepEqual(
    results.map((r) => r?.value ?? null),
    [0, 1, 2, 3, null, null],
  );
  assert.deepEqual(order, [0, 1, 2, 3]);
  // Turned-away and finished runs must both leave the gate usable.
  assert.deepEqual(await gate.run(async () => 'free again'), { value: 'free again' });
});

test('OCR serves households in turn and reads nothing from a photo without print', async (t) => {
  // One worker makes the finishing order equal the serving order, which the test compares.
  const ocr = new ReceiptOcr({ workers: 1, timeoutMs: 60_000 });
  t.after(() => ocr.close());
  const [grocery, cafe, pharmacy] = await Promise.all(
    ['grocery.jpg', 'cafe.jpg', 'pharmacy.jpg'].map((f) => decodeGrey(photo(f))),
  );
  const done: string[] = [];
  const read = (owner: string, image: typeof grocery, name: string) =>
    ocr.read(image, owner).then((lines) => {
      done.push(name);
      return lines;
    });
  // One household sends three receipts at once; another sends one just after.
  const reads = [
    read('1', grocery, 'a1'),
    read('1', cafe, 'a2'),
    read('1', pharmacy, 'a3'),
    read('2', cafe, 'b1'),
  ];
  const lines = await Promise.all(reads);
  // a1 is already being read when b1 arrives. The next turn goes to the other owner, so b1 passes
  // a2 and a3, which were sent earlier.
  assert.deepEqual(done, ['a1', 'b1', 'a2', 'a3']);
  assert.ok(lines.every((l) => l?.[0].some((x) => /TOTAL/i.test(x.text))));

  // A picture without print gives an empty list, not an error.
  assert.deepEqual(await ocr.read(await decodeGrey(await noise(1600)), '2'), []);
});
