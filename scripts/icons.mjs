// Renders the phone builds' icons and launch image from our logo (public/assets/images/logo.svg).
// Run once after the logo changes (`node scripts/icons.mjs`) and commit what it writes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import pngjs from 'pngjs';

const BRAND = '#D47C1A';
const root = new URL('..', import.meta.url);
const at = (path) => new URL(path, root);

const logo = readFileSync(at('public/assets/images/logo.svg'), 'utf8');
const SIZE = Number(/viewBox="0 0 (\d+) \1"/.exec(logo)?.[1]);
const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(logo)?.[1];
const backdrop = /<rect\b[^>]*fill="url\(#bg\)"[^>]*\/>/.exec(logo)?.[0];
const defs = /<defs>[\s\S]*?<\/defs>/.exec(logo)?.[0];
if (!SIZE || !inner || !backdrop || !defs)
  throw new Error('logo.svg: expected a square viewBox, <defs> and the url(#bg) backdrop');
/** The mark without its square backdrop. */
const mark = inner.replace(backdrop, '');

function svg(size, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${body}</svg>`;
}

/** Straight (not premultiplied) RGBA, as PNG holds it. */
function render(source, px) {
  return pngjs.PNG.sync.read(new Resvg(source, { fitTo: { mode: 'width', value: px } }).render().asPng());
}

/** White where the image is drawn, keeping its coverage: icons the system tints itself. */
function whiten(img) {
  for (let i = 0; i < img.data.length; i += 4) img.data.fill(255, i, i + 3);
  return img;
}

function write(path, img, { opaque = false } = {}) {
  const png = new pngjs.PNG({ width: img.width, height: img.height });
  img.data.copy(png.data);
  // The App Store refuses app icons that carry an alpha channel, even a fully opaque one.
  const bytes = pngjs.PNG.sync.write(png, opaque ? { colorType: 2, inputHasAlpha: true } : { colorType: 6 });
  const file = at(path);
  mkdirSync(dirname(file.pathname), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${path} (${img.width}×${img.height})`);
}

// Where the mark really is: its drawn pixels' box, and the farthest drawn pixel from the box's centre.
const probe = render(svg(SIZE, mark), SIZE);
let [x0, y0, x1, y1] = [SIZE, SIZE, 0, 0];
for (let y = 0; y < SIZE; y++)
  for (let x = 0; x < SIZE; x++)
    if (probe.data[(y * SIZE + x) * 4 + 3] > 8)
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
const [cx, cy] = [(x0 + x1 + 1) / 2, (y0 + y1 + 1) / 2];
let reach = 0;
for (let y = y0; y <= y1; y++)
  for (let x = x0; x <= x1; x++)
    if (probe.data[(y * SIZE + x) * 4 + 3] > 8)
      reach = Math.max(reach, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));

/** The mark centred in the frame, scaled so that it fits `fit` (a fraction of the frame) as a circle or a box. */
function centredMark(fit, shape) {
  const scale =
    shape === 'circle' ? (fit * SIZE) / 2 / reach : (fit * SIZE) / Math.max(x1 - x0 + 1, y1 - y0 + 1);
  return svg(
    SIZE,
    `<g transform="translate(${SIZE / 2} ${SIZE / 2}) scale(${scale}) translate(${-cx} ${-cy})">${mark}</g>`,
  );
}

// Android: one adaptive launcher icon (the system masks it to its own shape) for every device the
// app supports (API 26+). Layers are 108 dp; the mask always shows the inner 66 dp circle.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
const foreground = centredMark(66 / 108, 'circle');
for (const [name, k] of Object.entries(densities)) {
  write(`${res}/mipmap-${name}/launcher_icon_foreground.png`, render(foreground, 108 * k));
  write(`${res}/mipmap-${name}/launcher_icon_background.png`, render(svg(SIZE, defs + backdrop), 108 * k));
  write(`${res}/mipmap-${name}/launcher_icon_monochrome.png`, whiten(render(foreground, 108 * k)));
  // Status-bar icon of the notifications: 24 dp, drawn within the central 20 dp, white on clear.
  write(`${res}/drawable-${name}/launcher_icon.png`, whiten(render(centredMark(20 / 24, 'box'), 24 * k)));
}

// iOS: the single 1024 px icon (the system rounds the corners) and the launch image, which looks like
// the web splash that follows it: the brand colour with the logo in a ring at its centre. The launch
// screen fills the screen with it, so on a phone 2732 px come to about the screen's height.
write('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon.png', render(logo, 1024), { opaque: true });
const L = 2732;
const [ring, disc] = [Math.round((150 * L) / 844), Math.round((100 * L) / 844)];
const launch = svg(
  L,
  `<defs><linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
     <stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0.08"/>
   </linearGradient><clipPath id="disc"><circle cx="${L / 2}" cy="${L / 2}" r="${disc / 2}"/></clipPath></defs>
   <rect width="${L}" height="${L}" fill="${BRAND}"/>
   <circle cx="${L / 2}" cy="${L / 2}" r="${ring / 2 - 2}" fill="url(#ring)" stroke="#fff" stroke-opacity="0.7" stroke-width="4"/>
   <g clip-path="url(#disc)"><g transform="translate(${(L - disc) / 2} ${(L - disc) / 2}) scale(${disc / SIZE})">${inner}</g></g>`,
);
write('ios/App/App/Assets.xcassets/Splash.imageset/splash.png', render(launch, L), { opaque: true });

// The web's logo (splash, sign-in, drawer): drawn at most 100 px wide, so 300 px serve a 3× screen.
// It is the splash's largest picture; a bigger file only delays the first screen.
write('public/assets/images/logo.png', render(logo, 300), { opaque: true });

// The browser tab's icon (src/utils/tab_icon.ts names it once the first screen is up), and the
// favicon.ico that a browser asks the site's root for before any page names one: 16, 32 and 48 px
// pictures, each kept as PNG inside the icon file, as every current browser reads it.
write('public/assets/images/favicon-48.png', render(logo, 48));
const sizes = [16, 32, 48];
const pictures = sizes.map((px) => pngjs.PNG.sync.write(render(logo, px), { colorType: 6 }));
const header = Buffer.alloc(6 + 16 * sizes.length);
header.writeUInt16LE(1, 2); // an icon, not a cursor
header.writeUInt16LE(sizes.length, 4);
let offset = header.length;
sizes.forEach((px, i) => {
  const entry = 6 + 16 * i;
  header.writeUInt8(px, entry);
  header.writeUInt8(px, entry + 1);
  header.writeUInt16LE(1, entry + 4); // colour planes
  header.writeUInt16LE(32, entry + 6); // bits per pixel
  header.writeUInt32LE(pictures[i].length, entry + 8);
  header.writeUInt32LE(offset, entry + 12);
  offset += pictures[i].length;
});
writeFileSync(at('public/favicon.ico'), Buffer.concat([header, ...pictures]));
console.log(`public/favicon.ico (${sizes.join(', ')} px)`);
