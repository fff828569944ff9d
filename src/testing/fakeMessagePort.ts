/**
 * A message port as a framed document hands it to the app: what the app posts is kept, and the
 * test speaks for the document. Test environments offer no message channels.
 */
export class FakeMessagePort {
  readonly sent: unknown[] = [];
  closed = false;
  onmessage: ((event: MessageEvent) => void) | null = null;

  postMessage(message: unknown): void {
    if (!this.closed) this.sent.push(message);
  }

  close(): void {
    this.closed = true;
  }

  /** What the document posts; delivered to whoever still listens, as a message already queued. */
  receive(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  get asPort(): MessagePort {
    return this as unknown as MessagePort;
  }
}
