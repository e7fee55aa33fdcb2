// Writes public/icons/icon-192.png and icon-512.png from public/icon.svg: the installed web version's
// icons, for browsers and launchers that take no vector icon. Run: node scripts/make-icons.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = join(root, 'public', 'icon.svg');
mkdirSync(join(root, 'public', 'icons'), { recursive: true });
for (const size of [192, 512]) {
  await sharp(svg, { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(root, 'public', 'icons', `icon-${size}.png`));
}
