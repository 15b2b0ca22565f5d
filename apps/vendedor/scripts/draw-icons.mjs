// Draws the launcher icons, the splash screens of the Android app and the icons of the
// installable web app from the app's mark (src/assets/kavelmoro_mark.png), with
// @napi-rs/canvas. Run `node scripts/draw-icons.mjs` from apps/vendedor when the mark changes;
// the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
const icons = path.join(root, 'public', 'icons');
const mark = await loadImage(path.join(root, 'src', 'assets', 'kavelmoro_mark.png'));

const WHITE = '#FFFFFF';
const SPLASH = '#F4F7FC';

/** A square or rectangle with an optional background shape and the mark centred at `scale`. */
function draw(file, width, height, { background, shape = 'full', scale }) {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  if (background) {
    ctx.fillStyle = background;
    ctx.beginPath();
    if (shape === 'circle') ctx.arc(width / 2, height / 2, Math.min(width, height) / 2, 0, Math.PI * 2);
    else if (shape === 'rounded') ctx.roundRect(0, 0, width, height, Math.min(width, height) * 0.18);
    else ctx.rect(0, 0, width, height);
    ctx.fill();
  }
  const side = Math.round(Math.min(width, height) * scale);
  ctx.drawImage(mark, Math.round((width - side) / 2), Math.round((height - side) / 2), side, side);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, canvas.toBuffer('image/png'));
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, factor] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${name}`);
  const legacy = Math.round(48 * factor);
  draw(path.join(dir, 'ic_launcher.png'), legacy, legacy, { background: WHITE, shape: 'rounded', scale: 0.78 });
  draw(path.join(dir, 'ic_launcher_round.png'), legacy, legacy, { background: WHITE, shape: 'circle', scale: 0.7 });
  // Adaptive icon layer: 108 dp, of which the launcher mask shows at least the central 66 dp.
  const adaptive = Math.round(108 * factor);
  draw(path.join(dir, 'ic_launcher_foreground.png'), adaptive, adaptive, { scale: 0.56 });
}

// Splash screens, portrait and landscape (the sizes of the Android project's template).
const splash = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [name, [w, h]] of Object.entries(splash)) {
  draw(path.join(res, `drawable-port-${name}`, 'splash.png'), w, h, { background: SPLASH, scale: 0.3 });
  draw(path.join(res, `drawable-land-${name}`, 'splash.png'), h, w, { background: SPLASH, scale: 0.3 });
}
draw(path.join(res, 'drawable', 'splash.png'), 480, 320, { background: SPLASH, scale: 0.3 });

// The installable web app: plain icons (the mark with some air) and maskable ones (full-bleed
// background, the mark inside the central safe circle).
for (const size of [192, 512]) {
  draw(path.join(icons, `icon-${size}.png`), size, size, { background: WHITE, shape: 'rounded', scale: 0.78 });
  draw(path.join(icons, `maskable-${size}.png`), size, size, { background: WHITE, scale: 0.58 });
}
draw(path.join(icons, 'apple-touch-icon.png'), 180, 180, { background: WHITE, scale: 0.74 });
console.log('icons and splash screens written');
