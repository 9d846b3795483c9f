/** The links that open the app: the one it was launched with and those that arrive while it runs. */
export interface IncomingLinks {
  /** The link that launched the app, or null. */
  initialLink(): Promise<string | null>;
  /** Calls `onLink` for every link that reaches the app from now on, in order; returns the cancellation. */
  listen(onLink: (link: string) => void): () => void;
}
