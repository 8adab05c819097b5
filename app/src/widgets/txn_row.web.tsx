import type { CSSProperties } from 'react';

import { fill } from '../i18n';
import { useHm } from '../theme';
import { present } from '../util/format';
import { txnLook, txnMark, type TxnRowProps } from './txn_row_parts';

export { DayHead, txnLook, txnMark, type DayHeadProps, type TxnRowProps } from './txn_row_parts';

/**
 * The transaction row in the browser: the same row as on phones, drawn with the page's own
 * elements and one style sheet. A long journal appends pages of fifty rows, and each view and
 * text of the toolkit resolves its styles on every draw; these rows cost the browser only their
 * elements. Its look follows `txn_row.tsx` pixel for pixel: change both together.
 */
export function TxnRow({
  txn,
  l,
  mine,
  onTap,
  selecting = false,
  selected = false,
  pending = null,
}: TxnRowProps) {
  const p = useHm();
  const look = txnLook(txn, l, p);
  // a title of one or two words is never cut for the badges: they go below it instead
  const whole = wordCount(look.title) <= 2 ? ' hm-tx-whole' : '';
  const title = (
    <span className={`hm-tx-t hm-tx-one hm-tx-title${whole}`} dir="auto" style={{ color: p.text }}>
      {look.title}
    </span>
  );
  // what follows the title on its line; without any, the title is the line
  const refused = pending?.refused ?? null;
  const after = [
    // a refused entry does not wait: its refusal says so below
    pending && refused == null ? (
      <Badge key="pending" text={l('off.waiting')} box={p.warningSoft} ink={p.text} />
    ) : null,
    mine ? <Badge key="you" text={l('dash.you')} box={p.neutralSoft} ink={p.muted} /> : null,
    txn.source === 'auto' ? (
      <Badge key="auto" text={l('rec.badge_auto')} box={p.neutralSoft} ink={p.muted} />
    ) : null,
    present(txn.receipt_path) ? (
      <span key="receipt" className="hm-tx-t hm-tx-receipt" dir="auto">
        🧾
      </span>
    ) : null,
  ].filter((x) => x !== null);
  const body = (
    <>
      {selecting ? (
        <span className="hm-tx-t hm-tx-mark" style={{ color: selected ? p.primaryText : p.muted }}>
          {txnMark(txn, selected)}
        </span>
      ) : null}
      <span className="hm-tx-v hm-tx-tile" dir="auto" style={{ backgroundColor: p.neutralSoft }}>
        {look.icon}
      </span>
      <span className="hm-tx-v hm-tx-text">
        {after.length > 0 ? (
          <span className="hm-tx-v hm-tx-line">
            {title}
            {after}
          </span>
        ) : (
          title
        )}
        <span className="hm-tx-t hm-tx-one hm-tx-meta" dir="auto" style={{ color: p.muted }}>
          {look.meta}
        </span>
        {refused != null ? (
          // the server's reason whole, however narrow the row: the member acts on it
          <span className="hm-tx-t hm-tx-meta" dir="auto" style={{ color: p.negativeText }}>
            {fill(l('off.refused'), { message: refused })}
          </span>
        ) : null}
      </span>
      <span className="hm-tx-t hm-tx-one hm-tx-amount" dir="auto" style={{ color: look.color }}>
        {look.amount}
      </span>
    </>
  );
  const frame: CSSProperties & Record<'--hm-veil', string> = {
    '--hm-veil': p.highlight,
    ...(selected ? { backgroundColor: p.highlight, borderColor: p.primary } : null),
  };
  if (!onTap) {
    return (
      <div className="hm-tx" style={frame}>
        {body}
      </div>
    );
  }
  return (
    // No label of its own: the row is read by what it shows, so the name a voice user says
    // matches the screen.
    <button
      type="button"
      className="hm-tx"
      role={selecting ? 'checkbox' : 'button'}
      aria-checked={selecting ? selected : undefined}
      onClick={onTap}
      style={frame}
    >
      {body}
    </button>
  );
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

function Badge({ text, box, ink }: { text: string; box: string; ink: string }) {
  return (
    <span
      className="hm-tx-t hm-tx-one hm-tx-badge"
      dir="auto"
      style={{ backgroundColor: box, color: ink }}
    >
      {text}
    </span>
  );
}

// The toolkit's system font, and its resets of a view and of a text.
const font = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const sheet = `
.hm-tx,.hm-tx-v{position:relative;z-index:0;display:flex;flex-direction:column;align-items:stretch;
  flex-shrink:0;
  box-sizing:border-box;min-width:0;min-height:0;margin:0;padding:0;border:0 solid black;
  background-color:transparent;list-style:none;text-decoration:none}
.hm-tx{flex-direction:row;align-items:center;padding:11px 4px;border:1px solid transparent;
  border-radius:14px;overflow:hidden;font:13.3333px Arial;text-align:center;
  container-type:inline-size}
button.hm-tx{cursor:pointer;touch-action:manipulation}
button.hm-tx:active::after{content:"";position:absolute;inset:0;pointer-events:none;
  background-color:var(--hm-veil)}
.hm-tx-t{position:relative;display:block;box-sizing:border-box;margin:0;padding:0;
  border:0 solid black;background-color:transparent;color:black;font:14px ${font};
  text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}
.hm-tx-one{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;
  overflow-wrap:normal}
.hm-tx-mark{width:22px;margin-right:4px;font-size:17px;text-align:center}
.hm-tx-tile{width:38px;height:38px;border-radius:12px;align-items:center;
  justify-content:center;margin-right:11px;color:black;font:17px ${font};text-align:start}
.hm-tx-text{flex:1 1 0%;min-width:0}
.hm-tx-line{flex-direction:row;flex-wrap:wrap;align-items:center;column-gap:6px}
/* a longer title gives way down to 40 % of the row before the badges go below it */
.hm-tx-title{flex:1 1 40cqw;max-width:max-content;font-size:14.5px;font-weight:700}
.hm-tx-whole{flex:0 1 auto;max-width:100%}
.hm-tx-badge{flex-shrink:0;align-self:center;border-radius:7px;
  padding:2px 7px;font-size:10.5px;font-weight:600}
.hm-tx-receipt{font-size:12px}
.hm-tx-meta{margin-top:2px;font-size:12px}
.hm-tx-amount{margin-left:8px;font-size:14.5px;font-weight:700}
`;

// once, when the module loads: every row shares the sheet
if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.dataset.hm = 'txn-row';
  style.textContent = sheet;
  document.head.appendChild(style);
}
