// The committed brand assets are what the mark renders to, and a change to the mark shows up in
// every one of them.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { brandOutputs, glyphPathOf, MARK_SOURCE, ROOT, staleOutputs } from './brand-assets';

describe('brand assets', () => {
  it('are up to date with the mark', async () => {
    expect(await staleOutputs()).toEqual([]);
  });

  it('all change when the mark changes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwell-brand-'));
    try {
      for (const part of ['assets', 'public', 'src/widgets/brand-mark-glyph.ts']) {
        cpSync(join(ROOT, part), join(dir, part), { recursive: true });
      }
      const svg = readFileSync(join(ROOT, MARK_SOURCE), 'utf8');
      // The same mark with its sun moved up by 40 units.
      const moved = svg.replace('M332 586C332 486.6', 'M332 546C332 446.6');
      expect(glyphPathOf(moved)).not.toEqual(glyphPathOf(svg));
      writeFileSync(join(dir, MARK_SOURCE), moved);

      const stale = await staleOutputs(dir);
      const images = (await brandOutputs(dir))
        .map((o) => o.file)
        .filter((f) => f.endsWith('.png') && !f.includes('adaptive-background'));
      expect(stale).toEqual(expect.arrayContaining(['src/widgets/brand-mark-glyph.ts', ...images]));
      // The solid background layer carries no glyph, and the manifest names no path data.
      expect(stale).not.toContain('assets/generated/adaptive-background.png');
      expect(stale).not.toContain('public/manifest.webmanifest');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a source without the glyph path', () => {
    expect(() => glyphPathOf('<svg><path d="M0 0Z"/></svg>')).toThrow('no <path id="glyph"');
  });
});
