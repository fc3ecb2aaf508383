#!/usr/bin/python3
"""Makes the splash's brand assets; run it again when the brand texts or the logo change.

- src/ui/fonts/brand-serif-500.woff2: the few glyphs of the app name and tagline, cut from the
  Noto Serif SC (weight 500) files the app ships, so the splash draws them without the full face.
- public/assets/branding/kivo_logo_mark.webp: the logo, compressed.

Needs Debian's python3-fonttools, python3-brotli and webp (cwebp). CI does not run it; its output
is committed.
"""

import json
import shutil
import subprocess
from pathlib import Path

from fontTools import subset
from fontTools.merge import Merger
from fontTools.ttLib import TTFont

ROOT = Path(__file__).resolve().parent.parent
SOURCE = ROOT / 'node_modules/@fontsource/noto-serif-sc'
FONT_OUT = ROOT / 'src/ui/fonts/brand-serif-500.woff2'
LICENSE_OUT = ROOT / 'src/ui/fonts/OFL.txt'
LOGO_IN = ROOT / 'public/assets/branding/kivo_logo_mark.png'
LOGO_OUT = ROOT / 'public/assets/branding/kivo_logo_mark.webp'

# What the brand mark draws in the serif face (src/ui/brand-mark.tsx).
BRAND_TEXT = '晴语' + '遇见晴语,重逢自己'
FAMILY = 'Qingyu Brand Serif'
WEIGHT = 500


def ranges(spec):
    for part in spec.split(','):
        lo, _, hi = part.strip()[2:].partition('-')
        yield int(lo, 16), int(hi or lo, 16)


def source_file(codepoint, subsets):
    """The shipped file the browser takes the glyph from: of overlapping ranges, the last declared."""
    found = None
    for name, spec in subsets.items():
        if any(lo <= codepoint <= hi for lo, hi in ranges(spec)):
            found = name
    if found is None:
        raise SystemExit(f'U+{codepoint:04X} is in none of the shipped subsets')
    return SOURCE / f'files/noto-serif-sc-{found.strip("[]")}-{WEIGHT}-normal.woff2'


def cut(path, codepoints, work):
    font = TTFont(path)
    options = subset.Options()
    # The splash sets plain horizontal text: no layout features, hinting or vertical metrics needed.
    options.layout_features = []
    options.hinting = False
    options.drop_tables += ['vhea', 'vmtx', 'STAT', 'BASE']
    options.name_IDs = [0, 13, 14]
    subsetter = subset.Subsetter(options)
    subsetter.populate(unicodes=codepoints)
    subsetter.subset(font)
    out = work / f'{path.stem}.ttf'
    font.flavor = None
    font.save(out)
    return out


def make_font():
    subsets = json.loads((SOURCE / 'unicode.json').read_text())
    by_file = {}
    for codepoint in sorted({ord(ch) for ch in BRAND_TEXT}):
        by_file.setdefault(source_file(codepoint, subsets), []).append(codepoint)
    work = ROOT / '.e2e/brand-font'
    shutil.rmtree(work, ignore_errors=True)
    work.mkdir(parents=True)
    parts = [cut(path, cps, work) for path, cps in sorted(by_file.items())]
    font = Merger().merge([str(p) for p in parts]) if len(parts) > 1 else TTFont(parts[0])
    # A modified version under its own name, with the original copyright and licence kept.
    name = font['name']
    for name_id, value in [(1, FAMILY), (2, 'Regular'), (4, FAMILY), (6, FAMILY.replace(' ', ''))]:
        name.setName(value, name_id, 3, 1, 0x409)
    font.flavor = 'woff2'
    FONT_OUT.parent.mkdir(parents=True, exist_ok=True)
    font.save(FONT_OUT)
    shutil.copyfile(SOURCE / 'LICENSE', LICENSE_OUT)
    shutil.rmtree(work, ignore_errors=True)
    print(f'{FONT_OUT.relative_to(ROOT)}: {FONT_OUT.stat().st_size} bytes, {len(set(BRAND_TEXT))} glyphs')


def make_logo():
    subprocess.run(
        ['cwebp', '-quiet', '-q', '90', '-alpha_q', '100', '-m', '6', str(LOGO_IN), '-o', str(LOGO_OUT)],
        check=True,
    )
    print(f'{LOGO_OUT.relative_to(ROOT)}: {LOGO_OUT.stat().st_size} bytes')


if __name__ == '__main__':
    make_font()
    make_logo()
