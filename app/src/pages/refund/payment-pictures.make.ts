// Draws the two payment pictures that the refund picture carries in its code row, as
// app/public/static/images/weixin.png and zhifubao.png. They are our own drawings, not payment codes: a
// coloured tile with the payment's name, so that nobody tries to pay a refund picture.
// Run after changing them: node --import tsx app/src/pages/refund/payment-pictures.make.ts
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { encodePalettePng } from '../../platform/canvas/palette-png';
import { PAYMENT_PICTURES } from './refund-bill';

/** Twice the 160 × 160 at which the picture draws them, for a sharp export. */
const SIZE = 320;
const FONT = '"Noto Sans CJK SC", "PingFang SC", sans-serif';

const LOOKS: Record<string, { background: string; mark: string }> = {
  微信: { background: '#1aad19', mark: '#ffffff' },
  支付宝: { background: '#1677ff', mark: '#ffffff' },
};

const publicDir = path.resolve(import.meta.dirname, '../../../public');

for (const entry of PAYMENT_PICTURES) {
  const look = LOOKS[entry.text];
  if (!look) throw new Error(`no look for ${entry.text}`);
  const canvas = createCanvas(SIZE, SIZE);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, SIZE, SIZE);
  g.fillStyle = look.background;
  g.beginPath();
  g.roundRect(16, 16, SIZE - 32, SIZE - 32, 36);
  g.fill();
  // A ring as the payment's mark, then its name and what the picture is.
  g.strokeStyle = look.mark;
  g.lineWidth = 10;
  g.beginPath();
  g.arc(SIZE / 2, 112, 44, 0, Math.PI * 2);
  g.stroke();
  g.fillStyle = look.mark;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.font = `bold 56px ${FONT}`;
  g.fillText(entry.text, SIZE / 2, 222);
  g.font = `26px ${FONT}`;
  g.fillText('退单凭证', SIZE / 2, 266);
  const out = path.join(publicDir, entry.path);
  const written = await encodePalettePng(g.getImageData(0, 0, SIZE, SIZE).data, SIZE, SIZE);
  fs.writeFileSync(out, 'png' in written ? written.png : await canvas.encode('png'));
  console.log('payment picture written to', out);
}
