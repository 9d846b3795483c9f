import { Share } from 'react-native';

export enum ShareOutcome {
  shared = 'shared',
  unavailable = 'unavailable',
}

/** Hands a text to the system share sheet. */
export interface ShareService {
  /** `shared` once the platform took the request (whatever the user then chose); `unavailable` when it cannot share. */
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

function _isDismissal(error: unknown): boolean {
  // The browser's share sheet rejects with an AbortError when the user closes it.
  return error instanceof Error && error.name === 'AbortError';
}

/** The share sheet of React Native (on the web, the browser's Web Share). */
export class PlatformShareService implements ShareService {
  async shareText(text: string, subject: string): Promise<ShareOutcome> {
    try {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
      return ShareOutcome.shared;
    } catch (error) {
      if (_isDismissal(error)) return ShareOutcome.shared;
      // No share sheet here (a browser without Web Share, a device without a target): the caller copies instead.
      return ShareOutcome.unavailable;
    }
  }
}
