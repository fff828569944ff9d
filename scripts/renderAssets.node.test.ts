import { readFileSync } from 'node:fs';

import { differingPixels, pngPixels } from './pngPixels';
import { type Asset, assetPath, assetsToRender, readSources, renderImage } from './renderAssets';

const assets = assetsToRender(readSources());
const byFile = (file: string): Asset => {
  const asset = assets.find((candidate) => candidate.file === file);
  if (!asset) throw new Error(`No asset ${file}`);
  return asset;
};

/** RGBA pixels of an asset as rendered, row by row. */
function pixels(asset: Asset): { data: Buffer; size: number } {
  const image = renderImage(asset);
  return { data: image.pixels, size: image.width };
}

describe('rendered assets', () => {
  // Compared by what they show: another machine's renderer may round an edge pixel otherwise.
  test.each(assets.map((asset) => [asset.file, asset] as const))(
    'the committed %s is what its source renders to',
    (file, asset) => {
      const committed = pngPixels(readFileSync(assetPath(asset)), asset.size);
      expect(differingPixels(committed, renderImage(asset).pixels)).toBeLessThanOrEqual(0.0005);
    },
  );

  test('the iOS icon is opaque in every pixel', () => {
    const { data } = pixels(byFile('icon.png'));
    const alphas = new Set(data.filter((_, index) => index % 4 === 3));
    expect([...alphas]).toEqual([255]);
  });

  // Launchers crop the adaptive icon to a shape that always holds the central 66 of 108 units.
  test.each(['android-icon-foreground.png', 'android-icon-monochrome.png'])(
    '%s draws only inside the adaptive icon safe zone, and draws something',
    (file) => {
      const { data, size } = pixels(byFile(file));
      const safeRadius = ((66 / 108) * size) / 2;
      let drawn = 0;
      let outside = 0;
      for (let index = 3; index < data.length; index += 4) {
        if (data[index] === 0) continue;
        drawn++;
        const x = ((index - 3) / 4) % size;
        const y = Math.floor((index - 3) / 4 / size);
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > safeRadius) outside++;
      }
      expect(drawn).toBeGreaterThan(size * size * 0.05);
      expect(outside).toBe(0);
    },
  );
});
