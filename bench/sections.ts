import type { ExportSize, Phone } from './bundleSize';
import type { HandOverFigures } from './handOver';
import type { HandOverMemoryFigures } from './handOverMemory';
import { STAGES } from './handOverProbes';
import type { ScriptSize } from './scriptSize';
import type { StartUpFigures } from './startUp';
import { MIB } from './stats';
import { formatBytes, formatMs, formatRatio, type Table } from './table';

/** The hand-over may cost at most this many times the raw transport, from this size up. */
const HAND_OVER_TARGET = { ratio: 1.5, fromBytes: 8 * MIB };

/** Each bundle may weigh at most this many times the blank app's. */
const BUNDLE_GOAL = 1.15;

const withinTarget = (ok: boolean) => (ok ? 'yes' : 'NO');

export function scriptSizeTable(sizes: readonly ScriptSize[]): Table {
  return {
    title: 'Scripts of the file hand-over',
    headers: ['file', 'scripts', 'all scripts', 'all ÷ file', 'target', 'within', 'largest script'],
    rows: sizes.map(({ fileBytes, scripts, scriptBytes, largestScriptBytes, limitBytes }) => [
      formatBytes(fileBytes),
      String(scripts),
      `${scriptBytes} B`,
      (scriptBytes / fileBytes).toFixed(4),
      `≤ 1.34 × file + 1 KB = ${Math.floor(limitBytes)} B`,
      withinTarget(scriptBytes <= limitBytes),
      `${largestScriptBytes} B`,
    ]),
    note:
      'The file goes into the page a slice at a time, each slice acknowledged before the next; ' +
      'the last script builds the one "fileData" message. The largest script bounds what the ' +
      'app hands the web view at once, whatever the file.',
  };
}

export function handOverTable(figures: readonly HandOverFigures[], repeats: number): Table {
  return {
    title: `File hand-over in Chromium (median of ${repeats})`,
    headers: [
      'file',
      'hand-over',
      'raw transport',
      'ratio',
      'target',
      'peak RSS hand-over',
      'peak RSS raw',
      'ratio',
    ],
    rows: figures.map((figure) => {
      const ratio = figure.handOverMs / figure.rawMs;
      const targeted = figure.fileBytes >= HAND_OVER_TARGET.fromBytes;
      return [
        formatBytes(figure.fileBytes),
        formatMs(figure.handOverMs),
        formatMs(figure.rawMs),
        formatRatio(ratio),
        targeted
          ? `≤ ${HAND_OVER_TARGET.ratio} ${withinTarget(ratio <= HAND_OVER_TARGET.ratio)}`
          : '-',
        formatBytes(figure.handOverPeakBytes),
        formatBytes(figure.rawPeakBytes),
        formatRatio(figure.handOverPeakBytes / figure.rawPeakBytes),
      ];
    }),
    note:
      'Hand-over: from the click on the portal\'s "fileInput" to the "fileData" message in the ' +
      'portal page, timed in the page. Raw transport: the same Base64 text as one string literal ' +
      'evaluated in the portal frame over the DevTools protocol, timed by the driver. Peak RSS: ' +
      'VmHWM of the renderer process, reset just before each measure; with the portal shown it ' +
      `starts at ${formatBytes(figures[0]?.baselineBytes ?? 0)}.`,
  };
}

export function handOverStagesTable(figures: readonly HandOverFigures[], repeats: number): Table {
  return {
    title: `Where the hand-over's time goes (median of ${repeats})`,
    headers: ['stage', ...figures.map((figure) => formatBytes(figure.fileBytes))],
    rows: STAGES.map((stage, index) => [
      stage.label,
      ...figures.map((figure) => {
        const ms = figure.stagesMs[index];
        return ms === null || ms === undefined ? '-' : formatMs(ms);
      }),
    ]),
    note:
      'Marked in the app and in the portal page; the marks of a read, a script and a ' +
      "decoding are their first slice's, so the slices' round trips count in the decoding. " +
      'console.log(bytes) is timed with the ' +
      "driver's DevTools session attached, which builds a preview of the logged array.",
  };
}

export function startUpTable(figures: StartUpFigures, repeats: number): Table {
  return {
    title: `Start-up (median of ${repeats})`,
    headers: [
      'shell first paint',
      'portal first paint in the app',
      'blank app, first paint',
      'portal page alone, first paint',
      'ratio',
    ],
    rows: [
      [
        formatMs(figures.shellMs),
        formatMs(figures.appMs),
        formatMs(figures.blankMs),
        formatMs(figures.directMs),
        formatRatio(figures.appMs / (figures.blankMs + figures.directMs)),
      ],
    ],
    note:
      'First contentful paints from the moment the page was opened, each read once its ' +
      "document has loaded: the shell's own (its loading panel) and the portal document's " +
      "inside the web view, both on the clock of the app opened at the preview's address; a " +
      'blank app of the same SDK opened alone; "/kelvonet?user_type=mobile" opened directly. ' +
      'Ratio: portal in the app ÷ (blank app + portal alone).',
  };
}

export function bundleSizeTable(app: ExportSize, blank: ExportSize): Table {
  return {
    title: 'Web export size',
    headers: ['', 'JavaScript', 'all files'],
    rows: [
      ['this app', formatBytes(app.jsBytes), formatBytes(app.totalBytes)],
      ['blank app, same SDK', formatBytes(blank.jsBytes), formatBytes(blank.totalBytes)],
      [
        'ratio',
        formatRatio(app.jsBytes / blank.jsBytes),
        formatRatio(app.totalBytes / blank.totalBytes),
      ],
      [
        'goal',
        `≤ ${BUNDLE_GOAL} ${withinTarget(app.jsBytes / blank.jsBytes <= BUNDLE_GOAL)}`,
        `≤ ${BUNDLE_GOAL} ${withinTarget(app.totalBytes / blank.totalBytes <= BUNDLE_GOAL)}`,
      ],
    ],
    note: 'Both exported with `expo export --platform web --clear`; JavaScript is everything under `_expo/static/js/web/`, and for this app the frame script the preview serves each portal document with.',
  };
}

export function phoneBundleTable(
  sizes: readonly { os: Phone; appBytes: number; blankBytes: number }[],
): Table {
  return {
    title: 'Phone bundle size',
    headers: ['', 'this app', 'blank app, same SDK', 'ratio', 'goal'],
    rows: sizes.map(({ os, appBytes, blankBytes }) => [
      os === 'android' ? 'Android' : 'iOS',
      `${appBytes} B`,
      `${blankBytes} B`,
      formatRatio(appBytes / blankBytes),
      `≤ ${BUNDLE_GOAL} ${withinTarget(appBytes / blankBytes <= BUNDLE_GOAL)}`,
    ]),
    note: 'Hermes bytecode, both exported with `expo export --platform android --platform ios --clear`.',
  };
}

/** The page may keep at most this much of a file once its message is delivered. */
const RETAINED_TARGET_BYTES = MIB;

export function handOverMemoryTable(
  figures: readonly HandOverMemoryFigures[],
  repeats: number,
): Table {
  return {
    title: `Memory of the file hand-over in Chromium (median of ${repeats})`,
    headers: [
      'file',
      'peak RSS hand-over',
      'peak RSS raw',
      'ratio',
      'growth ÷ file',
      "growth ÷ file, the page's listener stopped",
      'goal',
      'page heap before',
      'retained after',
      'retained, console let go',
      'target',
    ],
    rows: figures.map((figure) => [
      formatBytes(figure.fileBytes),
      formatBytes(figure.handOver.peakBytes),
      formatBytes(figure.rawPeakBytes),
      formatRatio(figure.handOver.peakBytes / figure.rawPeakBytes),
      formatRatio(rendererGrowth(figure.handOver, figure.fileBytes)),
      formatRatio(rendererGrowth(figure.shellPart, figure.fileBytes)),
      `≤ ${RENDERER_GROWTH_GOAL} ${withinTarget(rendererGrowth(figure.shellPart, figure.fileBytes) <= RENDERER_GROWTH_GOAL)}`,
      formatBytes(figure.heapBeforeBytes),
      formatSignedBytes(figure.retainedBytes),
      formatSignedBytes(figure.retainedUnloggedBytes),
      `≤ 1 MiB ${withinTarget(figure.retainedUnloggedBytes <= RETAINED_TARGET_BYTES)}`,
    ]),
    note:
      'Hand-over: the click on the portal\'s "fileInput" to the "fileData" message, with the ' +
      "page's own listener running. Raw transport: the same Base64 text as one string literal " +
      'evaluated in the portal frame. Peak RSS: VmHWM of the renderer process. Growth ÷ file: ' +
      "the hand-over's peak less the renderer's size when it began, over the file's size; " +
      "with the page's listener stopped, the message goes no further than its arrival, which " +
      "leaves out the page's own console.log of the whole Base64 text (Chromium copies a logged " +
      'text several times, DevTools attached or not). The goal applies to that figure. Page ' +
      'heap: JavaScript heap and array buffers of the page (app and portal frame share it) ' +
      'after a full collection, before the click and once the message has been delivered; the ' +
      "driver's DevTools session keeps what the page logged (its console.log of the bytes), " +
      'so the target applies once it has let go of it.',
  };
}

/** The renderer may grow by at most this many times the file's size during a hand-over. */
const RENDERER_GROWTH_GOAL = 6;

function rendererGrowth(peak: { peakBytes: number; baselineBytes: number }, fileBytes: number) {
  return (peak.peakBytes - peak.baselineBytes) / fileBytes;
}

function formatSignedBytes(bytes: number): string {
  return bytes < 0 ? `-${formatBytes(-bytes)}` : `+${formatBytes(bytes)}`;
}
