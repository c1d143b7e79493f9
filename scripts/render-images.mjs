// Renders assets/images/src/*.svg to the PNGs the app bundles: name.png (64 px), name@2x.png and
// name@3x.png, plus app-icon.png (1024 px launcher icon: the brand mark on the header colour)
// and the web app's icons in web/ (the mark on the header colour in the sizes browsers ask for:
// 32 px favicon, 180 px home-screen icon for iOS, 192 and 512 px, each also as a maskable icon
// whose mark keeps inside the middle that launchers' masks leave).
//
//   node scripts/render-images.mjs                      render every picture
//   node scripts/render-images.mjs --contact out.png    also write a contact sheet for review
//
// Needs Chromium at /usr/bin/chromium (Debian package "chromium").
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'assets', 'images');
const srcDir = path.join(outDir, 'src');

const BASE = 64;
const SCALES = [1, 2, 3];
const APP_ICON = 1024;
const HEADER = '#1F3D4E';
// Share of the launcher square the mark fills; Android's adaptive mask keeps the middle ~66 %.
const APP_ICON_MARK = 0.62;
// The web icons: [file, side, share of the side the mark fills].
const WEB_ICONS = [
  ['favicon-32.png', 32, 0.8],
  ['apple-touch-icon-180.png', 180, 0.7],
  ['icon-192.png', 192, 0.8],
  ['icon-512.png', 512, 0.8],
  ['icon-maskable-192.png', 192, APP_ICON_MARK],
  ['icon-maskable-512.png', 512, APP_ICON_MARK],
];

const args = process.argv.slice(2);
const contactAt = args.indexOf('--contact');
const contactPath = contactAt >= 0 ? path.resolve(args[contactAt + 1] ?? '/tmp/contact.png') : null;

function page(body, background = 'transparent') {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; padding: 0; background: ${background}; }
    svg { display: block; }
  </style></head><body>${body}</body></html>`;
}

function sized(svg, px) {
  return svg.replace('<svg ', `<svg width="${px}" height="${px}" `);
}

async function shoot(tab, html, width, height, transparent) {
  await tab.setViewportSize({ width, height });
  await tab.setContent(html);
  return tab.screenshot({
    type: 'png',
    omitBackground: transparent,
    clip: { x: 0, y: 0, width, height },
  });
}

const names = (await readdir(srcDir))
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .sort();
const sources = new Map();
for (const name of names)
  sources.set(name, await readFile(path.join(srcDir, `${name}.svg`), 'utf8'));

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  const written = [];

  for (const [name, svg] of sources) {
    for (const scale of SCALES) {
      const px = BASE * scale;
      const png = await shoot(tab, page(sized(svg, px)), px, px, true);
      const file = `${name}${scale === 1 ? '' : `@${scale}x`}.png`;
      await writeFile(path.join(outDir, file), png);
      written.push([file, png.length]);
    }
  }

  /** The brand mark on the header colour, `share` of a `side`-pixel square. */
  const markOnHeader = (side, share) => {
    const mark = Math.round(side * share);
    const pad = Math.round((side - mark) / 2);
    const html = page(
      `<div style="width:${side}px;height:${side}px;padding:${pad}px;box-sizing:border-box">${sized(sources.get('icon'), mark)}</div>`,
      HEADER,
    );
    return shoot(tab, html, side, side, false);
  };

  if (sources.has('icon')) {
    const png = await markOnHeader(APP_ICON, APP_ICON_MARK);
    await writeFile(path.join(outDir, 'app-icon.png'), png);
    written.push(['app-icon.png', png.length]);
    await mkdir(path.join(outDir, 'web'), { recursive: true });
    for (const [file, side, share] of WEB_ICONS) {
      const icon = await markOnHeader(side, share);
      await writeFile(path.join(outDir, 'web', file), icon);
      written.push([`web/${file}`, icon.length]);
    }
  }

  for (const [file, bytes] of written) console.log(`${file.padEnd(20)} ${bytes} B`);

  if (contactPath) {
    const cell = (name, bg, px) => {
      const file = path.join(outDir, `${name}@3x.png`);
      return `<figure style="margin:0;width:120px;text-align:center">
        <div style="background:${bg};height:${px + 24}px;display:flex;align-items:center;justify-content:center;border-radius:8px">
          <img src="file://${file}" width="${px}" height="${px}"></div>
        <figcaption style="font:12px sans-serif;color:#333;margin-top:4px">${name} ${px}px</figcaption></figure>`;
    };
    const row = (bg, px) =>
      `<div style="display:flex;gap:8px;margin-bottom:12px">${names.map((n) => cell(n, bg, px)).join('')}</div>`;
    const sheet = page(
      `<div style="padding:12px">
        ${row('#1E5376', 64)}${row('#1E5376', 24)}${row('#FFFFFF', 64)}${row('#F2F2F2', 24)}
        <div style="display:flex;gap:16px;align-items:center">
          <div style="background:#1E5376;padding:20px"><img src="file://${path.join(outDir, 'icon@3x.png')}" width="150"></div>
          <div style="background:${HEADER};padding:10px;display:flex;gap:12px;align-items:center">
            <img src="file://${path.join(outDir, 'icon@3x.png')}" width="36">
            <img src="file://${path.join(outDir, 'voltar@3x.png')}" width="28">
            <span style="font:bold 18px sans-serif;color:#fff">Mesa 12</span></div>
          <div style="background:#006400;width:56px;height:56px;border-radius:28px;display:flex;align-items:center;justify-content:center">
            <img src="file://${path.join(outDir, 'mais@3x.png')}" width="30"></div>
          <div style="background:#C62828;padding:10px 16px;border-radius:6px;display:flex;gap:8px;align-items:center">
            <img src="file://${path.join(outDir, 'fechar@3x.png')}" width="22"><span style="font:bold 16px sans-serif;color:#fff">FECHAR</span></div>
          <div style="background:#226693;padding:10px 16px;border-radius:6px;display:flex;gap:8px;align-items:center">
            <img src="file://${path.join(outDir, 'enviar1@3x.png')}" width="22"><span style="font:bold 16px sans-serif;color:#fff">ENVIAR</span></div>
          <img src="file://${path.join(outDir, 'app-icon.png')}" width="160" style="border-radius:32px">
        </div></div>`,
      '#FAFAFA',
    );
    const width = 12 + names.length * 128 + 12;
    const tmp = path.join(path.dirname(contactPath), `.contact-${process.pid}.html`);
    await writeFile(tmp, sheet);
    await tab.setViewportSize({ width, height: 720 });
    await tab.goto(`file://${tmp}`);
    await tab.screenshot({ path: contactPath, fullPage: true });
    await rm(tmp, { force: true });
    console.log(`contact sheet: ${contactPath}`);
  }
} finally {
  await browser.close();
}
