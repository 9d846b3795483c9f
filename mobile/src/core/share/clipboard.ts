import * as ExpoClipboard from 'expo-clipboard';

/** The system clipboard, for text. */
export interface Clipboard {
  /** Puts `text` on the clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>;
}

export class PlatformClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    const done = await ExpoClipboard.setStringAsync(text);
    if (done === false) throw new Error('The clipboard refused the text');
  }
}
