// Rasterises the app's hand-drawn SVG pictures (scripts/pictures/*.svg) into the PNG, JPEG and ICO
// files under src/assets. The build never runs this: the generated files are committed beside it.
//
//   npx tsx scripts/make-pictures.ts                  every picture
//   npx tsx scripts/make-pictures.ts duck tutorial    only outputs whose path contains a word
//   npx tsx scripts/make-pictures.ts --preview /tmp/p also writes a PNG copy of each JPEG there
import { chromium, type Page } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'pictures');
const assets = resolve(here, '..', 'src', 'assets');

interface Picture {
  /** Path under src/assets. */
  out: string;
  /** File name under scripts/pictures. */
  svg: string;
  width: number;
  height: number;
  kind: 'png' | 'jpeg';
}

const speakers = ['bear', 'cheetah', 'duck', 'eagle', 'elephant', 'mouse', 'puppy'];

const pictures: Picture[] = [
  { out: 'img/splashbg.png', svg: 'splashbg.svg', width: 1200, height: 660, kind: 'png' },
  { out: 'img/personaggi.png', svg: 'personaggi.svg', width: 256, height: 256, kind: 'png' },
  { out: 'imgs/day.png', svg: 'day.svg', width: 96, height: 96, kind: 'png' },
  { out: 'imgs/week.png', svg: 'week.svg', width: 96, height: 96, kind: 'png' },
  { out: 'imgs/success_ok.png', svg: 'success-ok.svg', width: 200, height: 200, kind: 'png' },
  { out: 'imgs/logo.png', svg: 'logo.svg', width: 512, height: 512, kind: 'png' },
  ...speakers.map((name): Picture => ({
    out: `img/speakers/${name}.jpg`,
    svg: `speaker-${name}.svg`,
    width: 300,
    height: 300,
    kind: 'jpeg',
  })),
  ...[1, 2, 3, 4].map((n): Picture => ({
    out: `img/tutorial-${n}.png`,
    svg: `tutorial-${n}.svg`,
    width: 600,
    height: 400,
    kind: 'png',
  })),
  ...[1, 2, 3].map((n): Picture => ({
    out: `img/card-avatar-${n}.jpg`,
    svg: `card-avatar-${n}.svg`,
    width: 96,
    height: 96,
    kind: 'jpeg',
  })),
  ...[1, 2, 3].map((n): Picture => ({
    out: `img/card-photo-${n}.jpg`,
    svg: `card-photo-${n}.svg`,
    width: 800,
    height: 450,
    kind: 'jpeg',
  })),
];

const faviconSizes = [16, 32, 48];

// The SVG sources carry only a viewBox; the page stretches them to the exact pixel size asked for,
// so one source can be drawn at several sizes (the favicon).
function pageFor(svg: string, width: number, height: number): string {
  return `<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
svg { display: block; width: ${width}px; height: ${height}px; }
</style></head><body>${svg}</body></html>`;
}

async function render(
  page: Page,
  svgFile: string,
  width: number,
  height: number,
  kind: 'png' | 'jpeg',
): Promise<Buffer> {
  const svg = await readFile(join(sources, svgFile), 'utf8');
  await page.setViewportSize({ width, height });
  await page.setContent(pageFor(svg, width, height));
  const clip = { x: 0, y: 0, width, height };
  return kind === 'png'
    ? page.screenshot({ clip, omitBackground: true, type: 'png' })
    : page.screenshot({ clip, type: 'jpeg', quality: 85 });
}

// An ICO file may hold PNG data directly: a 6-byte ICONDIR, one 16-byte entry per image, then the
// images themselves. A width or height of 256 would be written as 0; ours are all smaller.
function icoContainer(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function preview(page: Page, jpeg: Buffer, width: number, height: number, file: string): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>body { margin: 0; } img { display: block; }</style></head>` +
      `<body><img src="data:image/jpeg;base64,${jpeg.toString('base64')}"></body></html>`,
  );
  await page.screenshot({ path: file, clip: { x: 0, y: 0, width, height }, type: 'png' });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const previewAt = args.indexOf('--preview');
  const previewDir = previewAt >= 0 ? args[previewAt + 1] : undefined;
  const words = args.filter((_arg, i) => previewAt < 0 || (i !== previewAt && i !== previewAt + 1));
  const wanted = (out: string): boolean => words.length === 0 || words.some((word) => out.includes(word));

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    if (previewDir) await mkdir(previewDir, { recursive: true });

    for (const picture of pictures.filter((p) => wanted(p.out))) {
      const data = await render(page, picture.svg, picture.width, picture.height, picture.kind);
      const target = join(assets, picture.out);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, data);
      console.log(`${picture.out}  ${picture.width}x${picture.height}  ${data.length} bytes`);
      if (previewDir && picture.kind === 'jpeg') {
        await preview(
          page,
          data,
          picture.width,
          picture.height,
          join(previewDir, basename(picture.out, '.jpg') + '.png'),
        );
      }
    }

    if (wanted('icon/favicon.ico')) {
      const images = [];
      for (const size of faviconSizes) {
        images.push({ size, png: await render(page, 'favicon.svg', size, size, 'png') });
      }
      const ico = icoContainer(images);
      await mkdir(join(assets, 'icon'), { recursive: true });
      await writeFile(join(assets, 'icon', 'favicon.ico'), ico);
      console.log(`icon/favicon.ico  ${faviconSizes.join('/')}  ${ico.length} bytes`);
      if (previewDir) {
        await Promise.all(
          images.map(({ size, png }) => writeFile(join(previewDir, `favicon-${size}.png`), png)),
        );
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
