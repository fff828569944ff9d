export interface HttpClient {
  /** Resolves with the status code once the whole answer has been received; rejects on any failure. */
  get(url: string): Promise<number>;
}
