// Makes the app icons and splash screens of both phone projects from one picture,
// app/assets/logo.svg (white on transparent), with @capacitor/assets:
//   npm run phone:assets
// The generator's single-logo mode leaves Android's legacy icons transparent, so
// its input pictures are composed here first: the logo on the accent red.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = path.join(root, 'app', 'assets', 'logo.svg');
const red = '#ef473a';

const onRed = async (size, logoSize, file) => {
  const mark = await sharp(logo).resize(logoSize, logoSize).png().toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: red } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png()
    .toFile(file);
};

// The generator takes its folder relative to app/.
const work = fs.mkdtempSync(path.join(root, 'app', '.phone-assets-'));
try {
  await onRed(1024, 1024, path.join(work, 'icon-only.png'));
  // Android crops adaptive icons to a circle or a squircle: the foreground keeps to the middle.
  await sharp(logo).resize(1024, 1024).png().toFile(path.join(work, 'icon-foreground.png'));
  await sharp({ create: { width: 1024, height: 1024, channels: 4, background: red } })
    .png()
    .toFile(path.join(work, 'icon-background.png'));
  await onRed(2732, 800, path.join(work, 'splash.png'));
  await onRed(2732, 800, path.join(work, 'splash-dark.png'));
  const result = spawnSync('bash', [path.join(root, 'scripts', 'cap.sh'), 'assets', 'generate', '--android', '--ios', '--assetPath', path.basename(work)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
