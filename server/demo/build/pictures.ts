/*
 * Draws each picture job as an SVG string and has sharp turn it into a JPEG on disk.
 * `writePictures` hands jobs to a few workers; each job goes through `renderPicture` to
 * `pictureSvg`, which picks the product or the promo layout. Both layouts choose font sizes with
 * `fitText` before placing anything, since SVG text does not wrap by itself. Elements are painted
 * in array order, so backgrounds must come before shapes and text.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { PictureJob } from './assemble.ts';
import { drawShape, shade } from './shapes.ts';
import { escapeXml, fitText } from './text-layout.ts';

/**
 * The widths in text-layout.ts are estimated for this font family, so changing it here can make
 * fitted lines overflow their space.
 */
const font = `font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif"`;

/**
 * `productSize` affects product pictures only; promo jobs carry their own width and height.
 */
export interface PictureOptions {
  /** Side of the square product pictures. */
  productSize: number;
  /**
   * JPEG quality handed to sharp for both kinds of picture.
   */
  quality: number;
}

/**
 * `turn` selects the direction and wraps after four, so 4 looks like 0. The numbers are fractions
 * of the painted box: 0, 0, 1, 1 runs from top left to bottom right. The id has to match the
 * `url(#bg)` used by the fill.
 */
function gradient(id: string, palette: readonly [string, string], turn: number): string {
  const directions = [
    [0, 0, 1, 1],
    [1, 0, 0, 1],
    [0, 0, 0, 1],
    [0, 0, 1, 0],
  ] as const;
  const [x1, y1, x2, y2] = directions[turn % directions.length]!;
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">
    <stop offset="0" stop-color="${palette[0]}"/><stop offset="1" stop-color="${palette[1]}"/></linearGradient>`;
}

/** White text with a soft drop shadow so it reads on light and deep backgrounds alike. */
function shadowedText(x: number, y: number, size: number, text: string, anchor = 'middle', weight = 700): string {
  const attrs = `${font} font-size="${size}" font-weight="${weight}" text-anchor="${anchor}"`;
  // The shadow grows with the text, 2 units at size 48, but never drops below 1. It is emitted
  // first so that the white text lies over it.
  const offset = Math.max(1, size / 24);
  return `<text x="${x + offset}" y="${y + offset}" ${attrs} fill="#000" fill-opacity="0.18">${escapeXml(text)}</text>
    <text x="${x}" y="${y}" ${attrs} fill="#fff">${escapeXml(text)}</text>`;
}

/**
 * Coordinates are fixed to a 480 x 480 box and the `viewBox` scales them to `size`, so changing
 * the output size needs no change to the layout. Slot 0 gets the large shape with the name; other
 * slots get an information panel.
 */
function productSvg(job: Extract<PictureJob, { kind: 'product' }>, size: number): string {
  const deep = shade(job.palette[1], -0.35);
  const parts: string[] = [
    `<defs>${gradient('bg', job.palette, job.slot)}</defs>`,
    `<rect width="480" height="480" fill="url(#bg)"/>`,
    `<circle cx="${420 - job.slot * 40}" cy="${60 + job.slot * 20}" r="110" fill="#fff" fill-opacity="0.12"/>`,
    `<circle cx="${40 + job.slot * 30}" cy="440" r="140" fill="#fff" fill-opacity="0.1"/>`,
  ];
  if (job.slot === 0) {
    // Allows 20 units for each character, the width of a full-width glyph at font size 20, plus 28
    // for padding. Two such characters give 68.
    const badgeWidth = job.category.length * 20 + 28;
    const name = fitText(job.name, 420, 2, 46, 28);
    const lineHeight = name.fontSize * 1.25;
    // Anchors the last baseline at 455 and lets extra lines grow upwards. Two lines at size 40
    // have a line height of 50, so they sit at 405 and 455.
    const firstLine = 455 - (name.lines.length - 1) * lineHeight;
    // A two-line name moves the circle and shape up by 10 together. The shape's centre, 96 + 100 =
    // 196, has to stay equal to the circle's `cy`.
    parts.push(
      `<rect x="24" y="24" width="${badgeWidth}" height="36" rx="18" fill="#fff" fill-opacity="0.9"/>`,
      `<text x="${24 + badgeWidth / 2}" y="49" ${font} font-size="20" font-weight="700" text-anchor="middle" fill="${deep}">${escapeXml(job.category)}</text>`,
      `<circle cx="240" cy="${name.lines.length > 1 ? 196 : 206}" r="128" fill="#fff" fill-opacity="0.55"/>`,
      drawShape(job.shape, job.tint, 140, name.lines.length > 1 ? 96 : 106, 200),
      ...name.lines.map((line, i) => shadowedText(240, firstLine + i * lineHeight, name.fontSize, line)),
    );
  } else {
    const title = fitText(job.name, 250, 2, 34, 22);
    // Three captions at steps of 38 have baselines 356, 394 and 432; the panel ends at 456, so a
    // fourth would not fit.
    const captions = job.captions.slice(0, 3).map((caption) => fitText(caption, 380, 1, 24, 14));
    // The title starts at 32 and may be 250 wide, ending at 282, just before the shape at 286.
    parts.push(
      drawShape(job.shape, job.tint, 286, 40, 170),
      ...title.lines.map((line, i) => shadowedText(32, 90 + i * title.fontSize * 1.3, title.fontSize, line, 'start')),
      `<rect x="24" y="250" width="432" height="206" rx="20" fill="#fff" fill-opacity="0.92"/>`,
      `<text x="48" y="296" ${font} font-size="24" font-weight="700" fill="${deep}">${['', '商品信息', '规格可选', '品质承诺', '配送说明'][job.slot] ?? ''}</text>`,
      `<rect x="48" y="310" width="48" height="4" rx="2" fill="${job.palette[1]}"/>`,
      ...captions.map(
        (caption, i) => `<text x="48" y="${356 + i * 38}" ${font} font-size="${caption.fontSize}" fill="#444">${escapeXml(caption.lines[0] ?? '')}</text>`,
      ),
    );
  }
  // Collapses the line breaks and indentation of the templates into single blanks.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 480 480">${parts.join('')}</svg>`.replace(/\n\s*/g, ' ');
}

/**
 * Has no `viewBox`: positions are real pixels computed as fractions of the job's width and height,
 * so one layout serves different proportions.
 */
function promoSvg(job: Extract<PictureJob, { kind: 'promo' }>): string {
  const { width: w, height: h, promo } = job;
  const parts: string[] = [
    `<defs>${gradient('bg', promo.palette, 0)}</defs>`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    `<circle cx="${w * 0.85}" cy="${h * 0.15}" r="${h * 0.45}" fill="#fff" fill-opacity="0.12"/>`,
    `<circle cx="${w * 0.1}" cy="${h * 0.95}" r="${h * 0.4}" fill="#fff" fill-opacity="0.1"/>`,
  ];
  // Other cells put text on the left and the shape on the right; square ones stack text above the
  // shape.
  if (job.cell !== 'square') {
    // Small cells show at 80 points high, too small for a button: bigger text instead.
    const smallCell = job.cell === 'small';
    const shapeSize = h * (smallCell ? 0.7 : 0.62);
    const circleRadius = shapeSize * 0.58;
    const shapeCentre = w - w * 0.05 - shapeSize / 2;
    const left = w * 0.07;
    // Text gets what the circle leaves over. For 750 x 300 and a normal cell the shape is 186, the
    // radius 107.88 and the centre 619.5, leaving 619.5 - 107.88 - 22.5 - 52.5 = 436.62.
    const textWidth = shapeCentre - circleRadius - w * 0.03 - left;
    const headline = fitText(promo.headline, textWidth, 1, Math.round(h * (smallCell ? 0.24 : 0.17)), Math.round(h * 0.1));
    const subline = fitText(promo.subline, textWidth, 1, Math.round(h * (smallCell ? 0.13 : 0.09)), Math.round(h * 0.06));
    parts.push(
      `<circle cx="${shapeCentre}" cy="${h / 2}" r="${circleRadius}" fill="#fff" fill-opacity="0.5"/>`,
      drawShape(promo.shape, promo.tint, shapeCentre - shapeSize / 2, (h - shapeSize) / 2, shapeSize),
      shadowedText(left, h * (smallCell ? 0.47 : 0.42), headline.fontSize, headline.lines[0] ?? '', 'start', 900),
      shadowedText(left, h * (smallCell ? 0.72 : 0.6), subline.fontSize, subline.lines[0] ?? '', 'start', 400),
    );
    if (!smallCell) {
      parts.push(
        `<rect x="${left}" y="${h * 0.7}" width="${h * 0.42}" height="${h * 0.14}" rx="${h * 0.07}" fill="#fff"/>`,
        `<text x="${left + h * 0.21}" y="${h * 0.805}" ${font} font-size="${h * 0.075}" font-weight="700" text-anchor="middle" fill="${shade(promo.palette[1], -0.3)}">立即抢购 ›</text>`,
      );
    }
  } else {
    const headline = fitText(promo.headline, w * 0.86, 2, Math.round(w * 0.12), Math.round(w * 0.07));
    const subline = fitText(promo.subline, w * 0.86, 1, Math.round(w * 0.075), Math.round(w * 0.05));
    // Also places the subline one line height below the last headline line, so it moves down when
    // the headline wraps.
    const lineHeight = headline.fontSize * 1.2;
    const shapeSize = h * 0.42;
    parts.push(
      ...headline.lines.map((line, i) => shadowedText(w / 2, h * 0.2 + i * lineHeight, headline.fontSize, line, 'middle', 900)),
      shadowedText(w / 2, h * 0.2 + headline.lines.length * lineHeight, subline.fontSize, subline.lines[0] ?? '', 'middle', 400),
      `<circle cx="${w / 2}" cy="${h - shapeSize * 0.62}" r="${shapeSize * 0.56}" fill="#fff" fill-opacity="0.5"/>`,
      drawShape(promo.shape, promo.tint, (w - shapeSize) / 2, h - shapeSize * 1.12, shapeSize),
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${parts.join('')}</svg>`.replace(/\n\s*/g, ' ');
}

export function pictureSvg(job: PictureJob, options: PictureOptions): string {
  return job.kind === 'product' ? productSvg(job, options.productSize) : promoSvg(job);
}

export async function renderPicture(job: PictureJob, options: PictureOptions): Promise<Buffer> {
  return sharp(Buffer.from(pictureSvg(job, options)))
    .jpeg({ quality: options.quality, mozjpeg: true })
    .toBuffer();
}

/** Writes every picture under `root`, a few at a time so the renderer stays busy without piling up. */
export async function writePictures(root: string, jobs: readonly PictureJob[], options: PictureOptions): Promise<number> {
  // Both counters are shared by the workers. There is no `await` between testing `next` and
  // increasing it, so no job is taken twice.
  let bytes = 0;
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      const file = join(root, job.path);
      const jpeg = await renderPicture(job, options);
      // Several workers may need the same directory; with `recursive` an existing one is not an
      // error.
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, jpeg);
      bytes += jpeg.length;
    }
  };
  // Starts six workers; with fewer jobs the spare ones return at once. A failing job rejects the
  // whole call, though workers already running go on.
  await Promise.all(Array.from({ length: 6 }, worker));
  return bytes;
}
