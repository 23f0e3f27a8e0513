// Draws the app's icons and splash screens (a white cross on the app's teal, as the favicon):
// the web app's icons in public/icons/ and the Android launcher icons and splash images, at the
// sizes Capacitor's template uses. Run again after changing the drawing: node scripts/icons/draw-icons.ts
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  centred,
  circle,
  cross,
  pngSize,
  render,
  roundedSquare,
  square,
  TEAL,
  WHITE,
  type Layer,
} from './raster.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const RES = join(ROOT, 'android/app/src/main/res');

const tile: Layer[] = [
  { shape: roundedSquare(0.22), colour: TEAL },
  { shape: cross(0.62), colour: WHITE },
];
// Maskable icons are cut to any shape: colour to the edges, the cross inside the safe circle.
const maskable: Layer[] = [
  { shape: square, colour: TEAL },
  { shape: cross(0.44), colour: WHITE },
];
const round: Layer[] = [
  { shape: circle, colour: TEAL },
  { shape: cross(0.5), colour: WHITE },
];
// Android's adaptive icon: its background is the colour resource, the launcher masks the rest.
const foreground: Layer[] = [{ shape: cross(0.36), colour: WHITE }];

function save(path: string, png: Buffer) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(
    `${path.slice(ROOT.length)} ${String(pngSize(png).width)}x${String(pngSize(png).height)}`,
  );
}

save(join(ROOT, 'public/icons/icon-192.png'), render(192, 192, tile));
save(join(ROOT, 'public/icons/icon-512.png'), render(512, 512, tile));
save(join(ROOT, 'public/icons/maskable-512.png'), render(512, 512, maskable));
save(join(ROOT, 'public/icons/apple-touch-icon.png'), render(180, 180, maskable));

// Android resources keep the sizes of the files Capacitor generated.
const androidLayers: Record<string, Layer[]> = {
  'ic_launcher.png': tile,
  'ic_launcher_round.png': round,
  'ic_launcher_foreground.png': foreground,
};
for (const folder of readdirSync(RES)) {
  for (const [name, layers] of Object.entries(androidLayers)) {
    const path = join(RES, folder, name);
    if (!existsSync(path)) continue;
    const { width, height } = pngSize(readFileSync(path));
    save(path, render(width, height, layers));
  }
  const splash = join(RES, folder, 'splash.png');
  if (!existsSync(splash)) continue;
  const { width, height } = pngSize(readFileSync(splash));
  const splashLayers: Layer[] = [
    { shape: square, colour: TEAL },
    { shape: centred(cross(0.28), width, height), colour: WHITE },
  ];
  save(splash, render(width, height, splashLayers));
}
