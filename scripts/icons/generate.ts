// Renders the icon artwork with the system Chromium and writes the files under
// public/image/. Not part of the build: run it by hand after changing the art
// and commit the outputs.
//
//   npx tsx scripts/icons/generate.ts [--preview out.png]
import { mkdirSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import * as art from './art.ts';
import { encodeGif, encodePng, type Encoded, type Raster } from './encode.ts';

/**
 * Resolved from this module's own location, so the icons land in the same place whatever directory
 * the script is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'public/image');

/**
 * One raster icon to produce. `file` is relative to public/image and its extension picks the
 * encoder; `size` is both width and height in image pixels.
 */
interface Job {
  file: string;
  svg: string;
  size: number;
  /** Size the app shows it at, in CSS pixels; used only by the preview. */
  shown: number;
}

const jobs: Job[] = [
  { file: 'tarvo.png', svg: art.mark(96), size: 96, shown: 24 },
  { file: 'tarvo-192.png', svg: art.mark(192), size: 192, shown: 48 },
  { file: 'tarvo-512.png', svg: art.mark(512), size: 512, shown: 64 },
  { file: 'icon/article.png', svg: art.article(), size: 48, shown: 24 },
  { file: 'icon/clock-black.png', svg: art.clock(), size: 48, shown: 24 },
  { file: 'icon/attach.png', svg: art.attach(), size: 48, shown: 24 },
  // White forms of the tab glyphs for a dark tab bar.
  { file: 'icon/article-white.png', svg: art.article('#fff'), size: 48, shown: 24 },
  { file: 'icon/clock-white.png', svg: art.clock('#fff'), size: 48, shown: 24 },
  { file: 'icon/attach-white.png', svg: art.attach('#fff'), size: 48, shown: 24 },
  { file: 'icon/alert-white.png', svg: art.alert('#fff'), size: 48, shown: 20 },
  { file: 'icon/user-white.png', svg: art.user('#fff'), size: 48, shown: 20 },
  { file: 'icon/picture-attachment-64.png', svg: art.pictureFile(), size: 64, shown: 32 },
];
// Both formats come from the same drawing, giving 16 files for the eight levels. The preview loads
// these names for 0 to 7, so the two ranges must change together.
for (let level = 0; level <= 7; level++) {
  for (const ext of ['gif', 'png'])
    jobs.push({ file: `overdue/${level}.${ext}`, svg: art.overdue(level), size: 40, shown: 18 });
}
// The title itself becomes the file name, and the preview builds the same path from the keys of
// PRIORITY_TITLES.
for (const [title, level] of Object.entries(art.PRIORITY_TITLES)) {
  jobs.push({ file: `priority/${title}.gif`, svg: art.priority(level), size: 32, shown: 16 });
}

async function rasterise(page: Page, svg: string, size: number): Promise<Raster> {
  // The callback runs inside the page and can't see variables of this module, so the drawing and
  // size are passed as an argument. The pixels come back as a plain array and are turned into
  // bytes here.
  const data = await page.evaluate(
    async ({ svg, size }) => {
      const img = new Image();
      img.src = 'data:image/svg+xml,' + encodeURIComponent(svg);
      // Drawing before the image has decoded would leave the canvas blank.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = size;
      c.height = size;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0, size, size);
      return Array.from(ctx.getImageData(0, 0, size, size).data);
    },
    { svg, size },
  );
  return { width: size, height: size, rgba: Uint8Array.from(data) };
}

/** Decodes a written file in the browser and checks it against the pixels meant. */
async function verify(page: Page, job: Job, enc: Encoded): Promise<void> {
  const mime = job.file.endsWith('.gif') ? 'image/gif' : 'image/png';
  // Goes through a data URL, so the encoded bytes are tested before anything reaches the disk.
  const got = await page.evaluate(
    async ({ src, size }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = size;
      c.height = size;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return Array.from(ctx.getImageData(0, 0, size, size).data);
    },
    { src: `data:${mime};base64,${enc.file.toString('base64')}`, size: job.size },
  );
  for (let i = 0; i < enc.pixels.length; i++) {
    const p = enc.pixels[i]!;
    const want = [(p >>> 24) & 255, (p >>> 16) & 255, (p >>> 8) & 255, p & 255];
    // The allowed difference grows as alpha falls: 0 at alpha 255, 3 at 128 and 27 at 10. At alpha
    // 0 the colour channels are skipped, but alpha itself must still be exactly 0.
    const a = want[3]!;
    // The canvas keeps premultiplied colour, so faint pixels come back rounded.
    const tol = a === 255 ? 0 : a === 0 ? -1 : Math.ceil(255 / a) + 1;
    for (let ch = 0; ch < 4; ch++) {
      if (tol < 0 && ch < 3) continue;
      if (Math.abs(got[i * 4 + ch]! - want[ch]!) > Math.max(tol, 0)) {
        throw new Error(
          `${job.file}: pixel ${i} channel ${ch} is ${got[i * 4 + ch]}, meant ${want[ch]}`,
        );
      }
    }
  }
}

/**
 * Creates subfolders such as icon or overdue on demand; an existing folder is no error.
 */
function writeOut(rel: string, data: Buffer | string): void {
  const path = join(out, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

/**
 * Reads the file back from disk, so it must already have been written when the preview asks for
 * it.
 */
const dataUrl = (rel: string): string => {
  const mime = rel.endsWith('.gif')
    ? 'image/gif'
    : rel.endsWith('.svg')
      ? 'image/svg+xml'
      : 'image/png';
  return `data:${mime};base64,${readFileSync(join(out, rel)).toString('base64')}`;
};

/** Sheets for a look by eye: every file enlarged, and the icons in place on light and dark rows. */
async function preview(page: Page, file: string): Promise<void> {
  const cells = jobs
    .map((j) => {
      // Doubles the image but caps the source size at 64, so a 48 pixel icon shows at 96 and a 512
      // pixel one at 128.
      const big = Math.min(j.size, 64) * 2;
      const src = dataUrl(j.file);
      return (
        `<div class="c"><div class="l"><img src="${src}" width="${big}" class="px"></div>` +
        `<div class="d"><img src="${src}" width="${big}" class="px"></div><span>${j.file.replace(/^.*\//, '')}</span></div>`
      );
    })
    .join('');
  await page.setViewportSize({ width: 900, height: 600 });
  await page.setContent(
    `<style>body{margin:8px;font:11px sans-serif;display:flex;flex-wrap:wrap;gap:6px}.c{width:140px}` +
      `.l,.d{padding:4px}.l{background:#fff}.d{background:#263140}.px{image-rendering:pixelated}</style>${cells}`,
  );
  // For out.png this sheet becomes out-sheet.png, which leaves out.png itself for the second
  // screenshot.
  await page.screenshot({ path: file.replace(/\.png$/, '-sheet.png'), fullPage: true });

  // Builds one mock-up column. It is called once for light and once for dark, and `dark` also
  // selects the white tab glyphs and the dark logo.
  const rows = (dark: boolean): string => {
    const fg = dark ? '#E8ECF2' : '#1B2330';
    const levels = Object.keys(art.PRIORITY_TITLES);
    let h = `<div style="background:${dark ? '#14181E' : '#fff'};color:${fg};padding:6px;width:330px">`;
    h += `<img src="${dataUrl(dark ? 'logo-dark.svg' : 'logo.svg')}" height="40"><br>`;
    h += `<div class="bar"><img src="${dataUrl('tarvo.png')}" width="24"> <b>Vantor Mobile</b></div>`;
    h += `<div class="tabs" style="background:${dark ? '#222a35' : '#F2F4F7'}">`;
    for (const [f, t] of [
      [dark ? 'article-white' : 'article', 'General'],
      [dark ? 'clock-white' : 'clock-black', 'Log'],
      [dark ? 'attach-white' : 'attach', 'Attachment'],
    ]) {
      h += `<span><img src="${dataUrl(`icon/${f}.png`)}" width="24"><br>${t}</span>`;
    }
    h += `</div><div class="div"><img src="${dataUrl('icon/alert-white.png')}" width="20"> <b>Case Info</b></div>`;
    h += `<div class="div"><img src="${dataUrl('icon/user-white.png')}" width="20"> <b>Customer Info</b></div>`;
    h += `<div><img src="${dataUrl('icon/picture-attachment-64.png')}" width="40" style="vertical-align:middle"> photo.jpg</div>`;
    for (let i = 0; i <= 7; i++) {
      // Steps through the titles two at a time and wraps round, so the eight rows work with a list
      // of another length.
      const t = levels[(i * 2) % levels.length]!;
      h += `<div class="row">IN-10${i} <img src="${dataUrl(`overdue/${i}.gif`)}" width="18"> <img src="${dataUrl(`overdue/${i}.png`)}" width="18">`;
      h += ` &nbsp; Priority:&nbsp; <img src="${dataUrl(`priority/${t}.gif`)}" width="16"> ${t}</div>`;
    }
    return h + '</div>';
  };
  await page.setContent(
    `<style>body{margin:0;display:flex;font:15px sans-serif}img{vertical-align:-3px}.bar{padding:6px 0}` +
      `.tabs{display:flex;justify-content:space-around;text-align:center;font-size:12px;padding:4px;margin:4px 0}` +
      `.div{background:#3A4656;color:#fff;padding:4px 6px;margin:3px 0}.row{padding:3px 0}</style>${rows(false)}${rows(true)}`,
  );
  await page.screenshot({ path: file, fullPage: true });
}

async function main(): Promise<void> {
  const previewAt = process.argv.indexOf('--preview');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  });
  // A failed check throws out of the loop; the finally block still closes the browser, which would
  // otherwise be left running.
  try {
    // The scale factor sharpens only the preview screenshots. The icon canvases set their own
    // pixel size and are not affected.
    const page = await browser.newPage({ deviceScaleFactor: 2 });
    await page.setContent('<!doctype html><body></body>');
    // These are written as SVG text without rasterising. The two logos must exist before the
    // preview, which loads them.
    writeOut('logo.svg', art.logo('auto') + '\n');
    writeOut('logo-dark.svg', art.logo('dark') + '\n');
    writeOut('favicon.svg', art.mark(32) + '\n');
    // Each file is written only after its check passes. An error stops the run there, leaving the
    // icons already written and the later ones untouched.
    for (const job of jobs) {
      const raster = await rasterise(page, job.svg, job.size);
      const enc = job.file.endsWith('.gif') ? encodeGif(raster) : encodePng(raster);
      await verify(page, job, enc);
      writeOut(job.file, enc.file);
      console.log(`${job.file.padEnd(36)} ${String(enc.file.length).padStart(6)} B`);
    }
    // indexOf gives -1 when the option is absent. The path is resolved against the current
    // directory, unlike the icons.
    if (previewAt > 0)
      await preview(page, resolve(process.argv[previewAt + 1] ?? 'icons-preview.png'));
  } finally {
    await browser.close();
  }
}

// A rejection here ends the script with an error, so a failed check is not mistaken for success.
await main();
