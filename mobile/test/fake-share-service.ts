import type { Clipboard } from '@/core/share/clipboard';
import { type SharedFile, ShareOutcome, type ShareService } from '@/core/share/share-service';

/** Records what was shared; answers `outcome`. */
export class FakeShareService implements ShareService {
  readonly shared: { text: string; subject: string }[] = [];
  readonly files: { file: SharedFile; subject: string }[] = [];

  /**
   * Being public and read on each call, `outcome` can be changed between shares; earlier answers
   * stay as they were.
   */
  constructor(public outcome: ShareOutcome = ShareOutcome.shared) {}

  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    this.shared.push({ text, subject });
    return this.outcome;
  }

  async shareFile(file: SharedFile, subject: string): Promise<ShareOutcome> {
    this.files.push({ file, subject });
    return this.outcome;
  }
}

/** Holds the last text copied; `refuse` makes every copy fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  refuse = false;

  async setText(text: string): Promise<void> {
    // Throws before the assignment, so a refused copy rejects and `text` keeps the previous value.
    if (this.refuse) throw new Error('clipboard refused');
    this.text = text;
  }
}
