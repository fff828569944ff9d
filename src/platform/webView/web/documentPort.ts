import type { AppMessage, DocumentMessage, FrameMessage } from './frameMessages';
import { DOCUMENT_MESSAGE } from './frameMessages';

/** The document message as it came, or undefined when it is not one. */
export function readDocumentMessage(data: unknown): DocumentMessage | undefined {
  if (!isRecord(data) || data.type !== DOCUMENT_MESSAGE) return undefined;
  const { url, atTop, canGoBack, entryIndex, timingType, loadError } = data;
  if (typeof url !== 'string' || typeof atTop !== 'boolean') return undefined;
  return {
    type: DOCUMENT_MESSAGE,
    url,
    atTop,
    canGoBack: typeof canGoBack === 'boolean' ? canGoBack : null,
    entryIndex: typeof entryIndex === 'number' && entryIndex >= 0 ? entryIndex : null,
    timingType: typeof timingType === 'string' ? timingType : undefined,
    loadError: typeof loadError === 'string' ? loadError : undefined,
  };
}

/** What came over a port, as the frame script sends it; anything else is dropped. */
export function readFrameMessage(data: unknown): FrameMessage | undefined {
  if (!isRecord(data)) return undefined;
  const text = (name: string) => typeof data[name] === 'string';
  switch (data.kind) {
    case 'channel':
      return text('channel') && text('text') ? (data as FrameMessage) : undefined;
    case 'scroll':
      return typeof data.atTop === 'boolean' ? (data as FrameMessage) : undefined;
    case 'entry':
      return text('url')
        ? {
            kind: 'entry',
            url: data.url as string,
            canGoBack: typeof data.canGoBack === 'boolean' ? data.canGoBack : null,
          }
        : undefined;
    case 'loaded':
      return text('url') ? (data as FrameMessage) : undefined;
    case 'departing':
      return data.how === 'push' || data.how === 'replace' ? (data as FrameMessage) : undefined;
    case 'ask':
      return typeof data.id === 'number' && text('url') && typeof data.isMainFrame === 'boolean'
        ? (data as FrameMessage)
        : undefined;
    case 'ran':
      return typeof data.id === 'number' && (data.error === undefined || text('error'))
        ? (data as FrameMessage)
        : undefined;
    case 'key':
      return isRecord(data.init) ? { kind: 'key', init: keyInit(data.init) } : undefined;
    case 'subFrameError':
      return text('description') && text('url') ? (data as FrameMessage) : undefined;
    default:
      return undefined;
  }
}

/**
 * One main document of the frame as the app reaches it: through the port its frame script
 * handed over, and nothing else.
 */
export class DocumentPort {
  url: string;
  /** The Navigation API's answer, as last reported; null in a browser without it. */
  canGoBack: boolean | null;
  private readonly runs = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private lastRun = 0;

  constructor(
    private readonly port: MessagePort,
    started: DocumentMessage,
    onMessage: (message: FrameMessage) => void,
  ) {
    this.url = started.url;
    this.canGoBack = started.canGoBack;
    port.onmessage = (event: MessageEvent) => {
      const message = readFrameMessage(event.data);
      if (message === undefined) return;
      if (message.kind === 'ran') this.settleRun(message.id, message.error);
      else onMessage(message);
    };
  }

  /** Resolves once the frame script has run the script; rejects with the page's failure. */
  run(script: string): Promise<void> {
    const id = ++this.lastRun;
    return new Promise((resolve, reject) => {
      this.runs.set(id, { resolve, reject });
      this.send({ kind: 'run', id, script });
    });
  }

  send(message: AppMessage): void {
    this.port.postMessage(message);
  }

  /** The document is gone: what it did not confirm is reported as not done. */
  close(): void {
    this.port.onmessage = null;
    this.port.close();
    for (const { reject } of this.runs.values()) {
      reject(new Error('The page was left before it confirmed the script.'));
    }
    this.runs.clear();
  }

  private settleRun(id: number, error: string | undefined): void {
    const run = this.runs.get(id);
    if (run === undefined) return;
    this.runs.delete(id);
    if (error === undefined) run.resolve();
    else run.reject(new Error(error));
  }
}

/** A key's fields, as the frame script sends them: any other would make the event throw. */
const KEY_FIELDS = {
  key: 'string',
  code: 'string',
  location: 'number',
  repeat: 'boolean',
  altKey: 'boolean',
  ctrlKey: 'boolean',
  metaKey: 'boolean',
  shiftKey: 'boolean',
  cancelable: 'boolean',
} as const;

function keyInit(init: Record<string, unknown>): KeyboardEventInit {
  return Object.fromEntries(
    Object.entries(KEY_FIELDS)
      .filter(([name, type]) => typeof init[name] === type)
      .map(([name]) => [name, init[name]]),
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
