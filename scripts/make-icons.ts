// Draws the app's launcher icons. Run once after changing the design:
//   node --import tsx scripts/make-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas } from '@napi-rs/canvas';

const out = path.resolve(import.meta.dirname, '../app/public/icons');
fs.mkdirSync(out, { recursive: true });

for (const size of [192, 512]) {
  const c = createCanvas(size, size);
  const g = c.getContext('2d');
  const u = size / 32;
  g.fillStyle = '#007AFF';
  g.fillRect(0, 0, size, size);
  // a bolt of cloth: a roll seen from the side with its loose end
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.ellipse(11 * u, 16 * u, 5 * u, 8 * u, 0, 0, Math.PI * 2);
  g.fill();
  g.fillRect(11 * u, 8 * u, 12 * u, 16 * u);
  g.beginPath();
  g.ellipse(23 * u, 16 * u, 5 * u, 8 * u, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#007AFF';
  g.beginPath();
  g.ellipse(23 * u, 16 * u, 2 * u, 3.2 * u, 0, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#cfe4ff';
  g.lineWidth = 0.8 * u;
  for (const x of [14, 17, 20]) {
    g.beginPath();
    g.moveTo(x * u, 9 * u);
    g.lineTo(x * u, 23 * u);
    g.stroke();
  }
  fs.writeFileSync(path.join(out, `app-${size}.png`), c.toBuffer('image/png'));
}
console.log('icons written to', out);
