// Renders the guide and practice pages' hero images from their SVG drawings in scripts/guide-heroes/ into
// public/assets/images/, in the format each file name asks for, with the Chromium the browser tests use.
// Run: node scripts/render-guide-heroes.mjs
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const sources = resolve(root, 'scripts/guide-heroes');
const out = resolve(root, 'public/assets/images');

// The names the pages load; their extension decides the format.
const targets = {
  'gratitude_guide_hero.svg': 'gratitude_guide_hero.png',
  'reframe_guide_hero.svg': 'reframe_guide_hero.png',
  'empowerment_guide_hero_08af21ed.svg': 'empowerment_guide_hero_08af21ed.jpg',
  'projection_practice_guide_hero_6f75ac54.svg': 'projection_practice_guide_hero_6f75ac54.png',
  'gratitude_daily_hero_piggy.svg': 'gratitude_daily_hero_piggy.jpg',
};

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
    const target = targets[file];
    if (!target) throw new Error(`no target name for ${file}`);
    const svg = readFileSync(resolve(sources, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    const jpeg = target.endsWith('.jpg');
    await page.screenshot({
      path: resolve(out, target),
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 82 } : {}),
      clip: { x: 0, y: 0, width, height },
    });
    await page.close();
    console.log(`${file} -> public/assets/images/${target}`);
  }
} finally {
  await browser.close();
}
