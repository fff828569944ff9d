import { FILE_DATA_TYPE, FILE_INPUT_ID } from '../src/portalContract';

/**
 * Marks the moments of one file hand-over, in the app's window and in the portal frame. Run
 * in every document before its own scripts; text, not a function, because the TypeScript
 * runner wraps inner functions in a helper the page does not have. The wrappers only watch:
 * each calls what it replaces with the same arguments. Every mark is on one clock
 * (time origin + now), whichever document takes it.
 */
export const PROBE_SCRIPT = `(function () {
  if (window.benchMarks) return;
  var marks = (window.benchMarks = {});
  var now = function () { return performance.timeOrigin + performance.now(); };
  var large = function (value) { return value != null && value.length >= 65536; };

  if (window.top === window) {
    // The app: the file chooser's answer and the file read, as Base64, by the browser's reader.
    document.addEventListener("change", function () { marks.chosen = now(); }, true);
    // Marked when the app takes the reader's result, which is when the read has ended.
    var result = Object.getOwnPropertyDescriptor(FileReader.prototype, "result");
    Object.defineProperty(FileReader.prototype, "result", {
      configurable: true,
      get: function () {
        var value = result.get.call(this);
        if (large(value) && marks.read === undefined) marks.read = now();
        return value;
      },
    });
    return;
  }

  // The portal frame. Window listeners run in the order they were added, so these, added
  // before the page's scripts, see the click and the message before the page does; the
  // message goes no further, which keeps the page's own handling out of the figures.
  window.addEventListener("click", function (event) {
    if (event.target && event.target.id === ${JSON.stringify(FILE_INPUT_ID)}) marks.click = now();
  }, true);
  window.benchDelivery = new Promise(function (resolve) {
    window.addEventListener("message", function (event) {
      if (!event.data || event.data.type !== ${JSON.stringify(FILE_DATA_TYPE)}) return;
      event.stopImmediatePropagation();
      marks.delivered = now();
      resolve(String(event.data.content).length);
    }, true);
  });
  // The shell's frame script runs the app's scripts as script elements it appends to the page,
  // with the built-in it takes as it starts, after this one.
  var appendChild = Node.prototype.appendChild;
  Node.prototype.appendChild = function (node) {
    if (node instanceof HTMLScriptElement && large(node.text) && marks.evaluated === undefined) {
      marks.evaluated = now();
    }
    return appendChild.apply(this, arguments);
  };
  // The page decodes with the array's own method where the engine has it, else with atob.
  var decode = window.atob;
  window.atob = function (text) {
    if (large(text) && marks.decoded === undefined) marks.decoded = now();
    return decode(text);
  };
  var setFromBase64 = Uint8Array.prototype.setFromBase64;
  if (setFromBase64) {
    Uint8Array.prototype.setFromBase64 = function (text) {
      if (large(text) && marks.decoded === undefined) marks.decoded = now();
      return setFromBase64.apply(this, arguments);
    };
  }
  var log = console.log;
  console.log = function (value) {
    if (!large(value)) return log.apply(console, arguments);
    marks.logging = now();
    try {
      return log.apply(console, arguments);
    } finally {
      marks.logged = now();
    }
  };
})();`;

export type Mark =
  'click' | 'chosen' | 'read' | 'evaluated' | 'decoded' | 'logging' | 'logged' | 'delivered';

export type Marks = Partial<Record<Mark, number>>;

/** Consecutive, so together they make the whole hand-over. */
export const STAGES: readonly { label: string; from: Mark; to: Mark }[] = [
  { label: 'file chooser answers (driver included)', from: 'click', to: 'chosen' },
  { label: 'first slice read as Base64', from: 'chosen', to: 'read' },
  { label: 'script text, sent to the frame', from: 'read', to: 'evaluated' },
  { label: 'script parse', from: 'evaluated', to: 'decoded' },
  {
    label: 'every slice kept and decoded into the byte array, the Base64 taken from it',
    from: 'decoded',
    to: 'logging',
  },
  { label: 'console.log(bytes)', from: 'logging', to: 'logged' },
  {
    label: 'postMessage to the parent (the page itself), delivery',
    from: 'logged',
    to: 'delivered',
  },
];

/** Null for a stage whose marks are missing (an adapter that no longer goes that way). */
export function stageDurations(marks: Marks): (number | null)[] {
  return STAGES.map(({ from, to }) => {
    const start = marks[from];
    const end = marks[to];
    return start === undefined || end === undefined ? null : end - start;
  });
}
