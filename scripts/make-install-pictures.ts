// The pictures of the app as an installed web app, made from the app's own logo: the icons the phone
// puts on its home screen, and the screenshots an install dialog shows. Written to public/; the build
// never runs this, the files are committed beside it.
//
//   npx tsx scripts/make-install-pictures.ts                      the icons
//   npx tsx scripts/make-install-pictures.ts --shots <service>    also the screenshots, of a running
//                                                                 service with the demo person
import { chromium } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logo = join(root, 'src', 'assets', 'imgs', 'logo.png');
const out = join(root, 'public');
const BLUE = '#4e8ef7';

async function icons(): Promise<void> {
  await mkdir(join(out, 'icons'), { recursive: true });
  for (const size of [192, 512]) {
    await sharp(logo)
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toFile(join(out, 'icons', `icon-${size}.png`));
  }
  // A maskable icon may be cut to any shape inside its middle 80%: the friends are drawn smaller, on
  // the same blue to the edges.
  const inner = Math.round(512 * 0.8);
  const friends = await sharp(logo).resize(inner, inner).png().toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 4, background: BLUE } })
    .composite([{ input: friends, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(join(out, 'icons', 'maskable-512.png'));
}

async function screenshots(service: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    await mkdir(join(out, 'screenshots'), { recursive: true });
    const sizes = [
      { name: 'today-narrow', width: 390, height: 844 },
      { name: 'today-wide', width: 1280, height: 800 },
    ];
    for (const { name, width, height } of sizes) {
      const context = await browser.newContext({
        viewport: { width, height },
        locale: 'en-GB',
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const reply = await (
        await page.request.post(`${service}/api/auth/login`, { data: { username: 'anna', password: '1234' } })
      ).json();
      await page.addInitScript((userData) => {
        localStorage.setItem('userData', userData);
        localStorage.setItem('account', JSON.stringify({ username: 'anna' }));
      }, JSON.stringify(reply));
      await page.clock.setFixedTime(new Date('2026-03-02T10:00:00+01:00'));
      await page.goto(`${service}/`);
      await page.locator('page-list-master').getByRole('listitem').first().waitFor();
      await page.waitForLoadState('networkidle');
      const png = await page.screenshot({ type: 'png' });
      await writeFile(
        join(out, 'screenshots', `${name}.png`),
        await sharp(png).png({ compressionLevel: 9, palette: true }).toBuffer(),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

await icons();
const at = process.argv.indexOf('--shots');
if (at >= 0) await screenshots(process.argv[at + 1] ?? 'http://127.0.0.1:8100');
