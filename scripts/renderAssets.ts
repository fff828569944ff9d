/**
 * Renders every image the app ships from its vector sources in `assets/source/`, in the
 * theme's colours: `npm run assets` writes them into `assets/images/` (the favicon into
 * `public/`, served as it is), all committed.
 */
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { theme } from '../src/theme.mjs';

const ASSETS_DIR = path.join(__dirname, '..', 'assets');
const SOURCE_DIR = path.join(ASSETS_DIR, 'source');
const IMAGES_DIR = path.join(ASSETS_DIR, 'images');
const PUBLIC_DIR = path.join(__dirname, '..', 'public');

interface AssetSources {
  /** The brand mark, drawn in `currentColor` on a 100 × 100 box. */
  mark: string;
  /** The offline panel's icon, drawn in `currentColor` on a 24 × 24 box. */
  wifiOff: string;
}

export interface Asset {
  /** File name under `assets/images/`, or under `public/` for the web page's own files. */
  file: string;
  /** Served by the web page as it is. */
  web?: true;
  svg: string;
  /** Width and height of the PNG, in pixels. */
  size: number;
}

export function readSources(): AssetSources {
  return {
    mark: readFileSync(path.join(SOURCE_DIR, 'kelvo-net-mark.svg'), 'utf8'),
    wifiOff: readFileSync(path.join(SOURCE_DIR, 'wifi-off.svg'), 'utf8'),
  };
}

const CANVAS = 1024;

/** A source placed as a square of `size` at (x, y) on the canvas, drawn in `color`. */
function place(source: string, x: number, y: number, size: number, color: string): string {
  if (!/^<svg\b/.test(source.trim())) throw new Error('A vector source must start with <svg.');
  return source
    .trim()
    .replace(/^<svg\b/, `<svg x="${x}" y="${y}" width="${size}" height="${size}" color="${color}"`);
}

function canvas(content: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${CANVAS}" height="${CANVAS}" ` +
    `viewBox="0 0 ${CANVAS} ${CANVAS}"><defs>${defs}</defs>${content}</svg>`
  );
}

// The tile's blues both carry white text at well over 4.5:1.
const TILE_GRADIENT =
  `<linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${theme.primaryDark}"/>` +
  `<stop offset="1" stop-color="${theme.primaryDeep}"/></linearGradient>`;

/** The mark centred on the canvas at `size`. */
function centredMark(sources: AssetSources, size: number, color: string): string {
  return place(sources.mark, (CANVAS - size) / 2, (CANVAS - size) / 2, size, color);
}

export function assetsToRender(sources: AssetSources): Asset[] {
  const tile = `<rect width="${CANVAS}" height="${CANVAS}" fill="url(#tile)"/>`;
  const roundedTile = `<rect width="${CANVAS}" height="${CANVAS}" rx="200" fill="url(#tile)"/>`;
  // Android crops adaptive icons to a shape inside the central 66 of 108 units: the mark stays
  // well within that circle.
  const adaptiveMark = (color: string) => centredMark(sources, 560, color);
  const wifiOff = (size: number) => ({
    svg: place(sources.wifiOff, 0, 0, size, theme.onSurface).replace(
      /^<svg\b/,
      '<svg xmlns="http://www.w3.org/2000/svg"',
    ),
    size,
  });

  return [
    // iOS masks the corners itself and wants no transparency.
    {
      file: 'icon.png',
      svg: canvas(tile + centredMark(sources, 680, theme.surface), TILE_GRADIENT),
      size: CANVAS,
    },
    { file: 'android-icon-foreground.png', svg: canvas(adaptiveMark(theme.surface)), size: CANVAS },
    { file: 'android-icon-background.png', svg: canvas(tile, TILE_GRADIENT), size: CANVAS },
    // The launcher tints the monochrome layer itself; only its shape counts.
    {
      file: 'android-icon-monochrome.png',
      svg: canvas(adaptiveMark(theme.onSurface)),
      size: CANVAS,
    },
    {
      file: 'splash-icon.png',
      svg: canvas(centredMark(sources, CANVAS, theme.surface)),
      size: CANVAS,
    },
    {
      file: 'favicon.png',
      web: true,
      svg: canvas(roundedTile + centredMark(sources, 760, theme.surface), TILE_GRADIENT),
      size: 48,
    },
    { file: 'wifi-off.png', ...wifiOff(100) },
    { file: 'wifi-off@2x.png', ...wifiOff(200) },
    { file: 'wifi-off@3x.png', ...wifiOff(300) },
  ];
}

export function assetPath(asset: Asset): string {
  return path.join(asset.web ? PUBLIC_DIR : IMAGES_DIR, asset.file);
}

export function renderImage(asset: Asset) {
  return new Resvg(asset.svg, {
    fitTo: { mode: 'width', value: asset.size },
    // Everything is drawn as paths: no system font may change a pixel.
    font: { loadSystemFonts: false },
  }).render();
}

function renderPng(asset: Asset): Buffer {
  return renderImage(asset).asPng();
}

function main() {
  for (const asset of assetsToRender(readSources())) {
    const png = renderPng(asset);
    const file = assetPath(asset);
    writeFileSync(file, png);
    console.log(`${path.relative(ASSETS_DIR, file)} ${asset.size}×${asset.size}, ${png.length} B`);
  }
}

if (require.main === module) main();
