// Renders the app's image assets from their SVG sources with Chromium.
//   node scripts/render_assets.mjs          render every image in the manifest
//   node scripts/render_assets.mjs --check  verify sources and rendered files without rendering
// PNGs are rendered at three times the size they are shown at, with a transparent background.
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs } from './chromium_flags.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'app/assets-src/images');
const outputDir = join(root, 'app/public/assets/images');

/** Output size for an image shown `width` × `height` points (square when one number). */
const x3 = (width, height = width) => ({ width: width * 3, height: height * 3 });

// name → output size; `jpeg` marks the one photo-like picture.
const manifest = {
  // bottom tab bar, shown 28 high
  tab1n: x3(28),
  tab2n: x3(28),
  tab2h: x3(28),
  tab3n: x3(28),
  tab3h: x3(28),
  // article tab background and the welcome picture, both stretched over a portrait screen
  tab2bg: { width: 1080, height: 2340 },
  welcome: { width: 1080, height: 2340, jpeg: true },
  // period buttons of the record tab, shown 40 high
  begin: x3(40),
  end: x3(40),
  // empty-state picture, shown a fifth of the screen wide (about 80)
  empty_ico: x3(80),
  // default avatar, shown 80 high
  def_head: x3(80),
  // calendar flags: 16 × 16 in a day cell, 18 wide in the legend
  d_flag: x3(18),
  e_flag: x3(18),
  o_flag: x3(18),
  m_flag: x3(18),
  // ovulation mark in a day cell, 16 wide
  o: x3(16),
  // day-detail options, shown 40 high: chosen (h) and not chosen (n)
  ...Object.fromEntries(
    [
      ['mood', 5],
      ['liang', 3],
      ['pain', 3],
      ['color', 3],
    ].flatMap(([key, levels]) =>
      Array.from({ length: levels }, (_, i) =>
        ['h', 'n'].map((state) => [`${key}${i + 1}${state}`, x3(40)]),
      ).flat(),
    ),
  ),
  // row icons of the cycle settings page and the mine tab, shown 20 wide
  setting_last: x3(20),
  setting_zhouqi: x3(20),
  setting_day: x3(20),
  setting_age: x3(20),
  lock: x3(20),
  news: x3(20),
  setting: x3(20),
  question: x3(20),
  protocol: x3(20),
  policy: x3(20),
  off: x3(20),
  backup: x3(20),
  // launcher icon and favicon
  app_icon: { width: 512, height: 512 },
};

const outputName = (name) => `${name}.${manifest[name].jpeg ? 'jpg' : 'png'}`;

/** Width and height from an SVG's viewBox, so a manifest entry can never stretch a drawing. */
function viewBoxSize(svg, name) {
  const match = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (!match) throw new Error(`${name}.svg has no viewBox.`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

/** Pixel size of a PNG (IHDR) or baseline/progressive JPEG (SOF0/SOF2). */
function imageSize(bytes) {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 9 < bytes.length && bytes[at] === 0xff) {
      const marker = bytes[at + 1];
      if (marker === 0xc0 || marker === 0xc2) {
        return { width: bytes.readUInt16BE(at + 7), height: bytes.readUInt16BE(at + 5) };
      }
      at += 2 + bytes.readUInt16BE(at + 2);
    }
  }
  return undefined;
}

/** Problems with the sources: missing or unlisted SVGs, and aspect ratios that would distort. */
function sourceProblems() {
  const problems = [];
  const sources = new Set(
    readdirSync(sourceDir)
      .filter((file) => file.endsWith('.svg'))
      .map((file) => file.slice(0, -4)),
  );
  for (const name of sources) {
    if (!(name in manifest)) problems.push(`${name}.svg is not in the manifest.`);
  }
  for (const [name, size] of Object.entries(manifest)) {
    if (!sources.has(name)) {
      problems.push(`${name}.svg is missing from ${sourceDir}.`);
      continue;
    }
    const box = viewBoxSize(readFileSync(join(sourceDir, `${name}.svg`), 'utf8'), name);
    if (Math.abs(box.width / box.height - size.width / size.height) > 1e-6) {
      problems.push(
        `${name}.svg is ${box.width}×${box.height} but renders to ${size.width}×${size.height}.`,
      );
    }
  }
  return problems;
}

/** Problems with the rendered files: missing, of the wrong size, or not made from a source. */
function outputProblems() {
  const problems = [];
  const expected = new Set(Object.keys(manifest).map(outputName));
  for (const file of readdirSync(outputDir)) {
    if (!expected.has(file)) problems.push(`${file} in ${outputDir} has no source.`);
  }
  for (const [name, size] of Object.entries(manifest)) {
    const file = join(outputDir, outputName(name));
    if (!existsSync(file)) {
      problems.push(`${outputName(name)} has not been rendered.`);
      continue;
    }
    const actual = imageSize(readFileSync(file));
    if (!actual || actual.width !== size.width || actual.height !== size.height) {
      const got = actual ? `${actual.width}×${actual.height}` : 'unreadable';
      problems.push(`${outputName(name)} is ${got}, expected ${size.width}×${size.height}.`);
    }
  }
  return problems;
}

function fail(problems) {
  for (const problem of problems) console.error(`✗ ${problem}`);
  process.exit(1);
}

async function render() {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: chromiumArgs,
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    let total = 0;
    for (const [name, { width, height, jpeg }] of Object.entries(manifest)) {
      const svg = readFileSync(join(sourceDir, `${name}.svg`));
      const src = `data:image/svg+xml;base64,${svg.toString('base64')}`;
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><body style="margin:0;background:${jpeg ? '#fff' : 'transparent'}">` +
          `<img src="${src}" width="${width}" height="${height}" style="display:block"></body>`,
      );
      // A broken SVG would otherwise give a silent blank image.
      const ok = await page.locator('img').evaluate((img) =>
        img.decode().then(
          () => img.naturalWidth > 0,
          () => false,
        ),
      );
      if (!ok) throw new Error(`${name}.svg could not be drawn.`);
      const bytes = await page.screenshot(
        jpeg ? { type: 'jpeg', quality: 80 } : { type: 'png', omitBackground: true },
      );
      writeFileSync(join(outputDir, outputName(name)), bytes);
      total += bytes.length;
      console.log(`${outputName(name).padEnd(20)} ${width}×${height}  ${bytes.length} bytes`);
    }
    console.log(`${Object.keys(manifest).length} images, ${total} bytes in all`);
  } finally {
    await browser.close();
  }
}

const problems = sourceProblems();
if (problems.length) fail(problems);
if (!process.argv.includes('--check')) await render();
const rendered = outputProblems();
if (rendered.length) fail(rendered);
console.log('assets: sources and rendered files agree with the manifest');
