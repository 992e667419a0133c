// Draws every app icon and splash screen from the logo (src/resources/icons/ovatrack-logo.svg):
// the web manifest's icons in public/icons, the Android launcher, notification and splash
// images, the iOS app icon and splash. Renders in the Chromium found on PATH (or CHROMIUM_PATH)
// through playwright-core, and writes PNG files itself, so that the iOS icon has no alpha
// channel (the App Store refuses one). Run it after changing the logo: `npm run icons`.
// The images are committed; nothing runs this at build time.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from '../tests/e2e/chromium.ts';

const logo = readFileSync('src/resources/icons/ovatrack-logo.svg', 'utf8');
// The mark is the logo's circles (the round emblem left of the wordmark).
const circles = logo.match(/<circle\b[^>]*\/>/g) ?? [];
if (circles.length === 0) throw new Error('the logo has no <circle> mark');
const attr = (element, name) => Number(element.match(new RegExp(`\\b${name}="([\\d.]+)"`))?.[1]);
const outer = circles[0];
const [cx, cy, r] = ['cx', 'cy', 'r'].map((name) => attr(outer, name));
const markViewBox = `${cx - r} ${cy - r} ${2 * r} ${2 * r}`;
const markSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${markViewBox}">${circles.join('')}</svg>`;
// Notification icon: the system tints it, so only its shape counts: a white ring.
const inner = circles[1];
const ringSvg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${markViewBox}"><path fill="#fff" fill-rule="evenodd" d="` +
  `M${cx - r},${cy}a${r},${r} 0 1,0 ${2 * r},0a${r},${r} 0 1,0 ${-2 * r},0z` +
  (inner
    ? `M${cx - attr(inner, 'r')},${cy}a${attr(inner, 'r')},${attr(inner, 'r')} 0 1,0 ${2 * attr(inner, 'r')},0a${attr(inner, 'r')},${attr(inner, 'r')} 0 1,0 ${-2 * attr(inner, 'r')},0z`
    : '') +
  `"/></svg>`;

const WHITE = '#ffffff';

/**
 * What to draw: `svg` scaled to `scale` of the smaller side, centred, on `background`
 * (none: transparent), clipped to a circle or a rounded square when `shape` says so.
 */
const jobs = [];
const add = (file, width, height, options) => jobs.push({ file, width, height, ratio: 1, ...options });

// Web manifest and home-screen icons.
add('public/icons/icon-192.png', 192, 192, { svg: markSvg, scale: 0.92 });
add('public/icons/icon-512.png', 512, 512, { svg: markSvg, scale: 0.92 });
// Maskable: full bleed; the mark stays inside the central safe circle (80 % of the side).
add('public/icons/icon-maskable-512.png', 512, 512, {
  svg: markSvg,
  scale: 0.6,
  background: WHITE,
  opaque: true,
});
add('public/icons/apple-touch-icon-180.png', 180, 180, {
  svg: markSvg,
  scale: 0.7,
  background: WHITE,
  opaque: true,
});

// Android launcher (legacy square and round, adaptive foreground on a white background).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [name, factor] of Object.entries(densities)) {
  const launcher = 48 * factor;
  add(`${res}/mipmap-${name}/ic_launcher.png`, launcher, launcher, {
    svg: markSvg,
    scale: 0.7,
    background: WHITE,
    shape: 'rounded',
  });
  add(`${res}/mipmap-${name}/ic_launcher_round.png`, launcher, launcher, {
    svg: markSvg,
    scale: 0.7,
    background: WHITE,
    shape: 'circle',
  });
  // 108 dp canvas, 66 dp safe zone.
  add(`${res}/mipmap-${name}/ic_launcher_foreground.png`, 108 * factor, 108 * factor, {
    svg: markSvg,
    scale: 0.5,
  });
  add(`${res}/drawable-${name}/ic_stat_ovatrack.png`, 24 * factor, 24 * factor, {
    svg: ringSvg,
    scale: 0.84,
  });
}
// Android splash: the whole logo on white, in both orientations.
const [, , logoWidth, logoHeight] = (logo.match(/viewBox="([^"]+)"/)?.[1] ?? '0 0 1 1')
  .split(/\s+/)
  .map(Number);
const splash = { svg: logo, ratio: logoWidth / logoHeight, scale: 0.6, background: WHITE, opaque: true };
add(`${res}/drawable/splash.png`, 480, 320, splash);
const splashSizes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
for (const [name, [w, h]] of Object.entries(splashSizes)) {
  add(`${res}/drawable-port-${name}/splash.png`, w, h, splash);
  add(`${res}/drawable-land-${name}/splash.png`, h, w, splash);
}

// iOS: one 1024 px icon without alpha, and the universal splash image (three scales, one picture).
const assets = 'ios/App/App/Assets.xcassets';
add(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, {
  svg: markSvg,
  scale: 0.7,
  background: WHITE,
  opaque: true,
});
for (const suffix of ['', '-1', '-2'])
  add(`${assets}/Splash.imageset/splash-2732x2732${suffix}.png`, 2732, 2732, { ...splash, scale: 0.35 });

/** Draws one job in the page and gives its RGBA pixels. */
function draw({ svg, ratio, width, height, scale, background, shape }) {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (shape === 'circle') {
        g.beginPath();
        g.arc(width / 2, height / 2, width / 2, 0, 2 * Math.PI);
        g.clip();
      } else if (shape === 'rounded') {
        g.beginPath();
        g.roundRect(0, 0, width, height, width * 0.18);
        g.clip();
      }
      if (background) {
        g.fillStyle = background;
        g.fillRect(0, 0, width, height);
      }
      const w = Math.min(width, height * ratio) * scale;
      const h = w / ratio;
      g.drawImage(image, (width - w) / 2, (height - h) / 2, w, h);
      const pixels = g.getImageData(0, 0, width, height).data;
      let binary = '';
      for (let i = 0; i < pixels.length; i += 0x8000)
        binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
      resolve(btoa(binary));
    };
    image.onerror = () => reject(new Error('the SVG did not load'));
    // Explicit pixel sizes keep the SVG sharp whatever its drawn size.
    const sized = svg.replace('<svg ', `<svg width="${width * 2}" height="${(width * 2) / ratio}" `);
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(sized)}`;
  });
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};

/** A PNG of RGBA pixels; RGB only (no alpha channel) when `opaque`. */
function png(rgba, width, height, opaque) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < channels; c++) raw[row + 1 + x * channels + c] = rgba[(y * width + x) * 4 + c];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const done = new Map();
  for (const job of jobs) {
    const key = JSON.stringify({ ...job, file: undefined });
    let bytes = done.get(key);
    if (!bytes) {
      const rgba = Buffer.from(await page.evaluate(draw, job), 'base64');
      bytes = png(rgba, job.width, job.height, job.opaque);
      done.set(key, bytes);
    }
    mkdirSync(dirname(join(job.file)), { recursive: true });
    writeFileSync(job.file, bytes);
    console.log(`${job.file}  ${job.width}x${job.height}`);
  }
} finally {
  await browser.close();
}
