import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { Share } from 'react-native';

import { PlatformShareService, ShareOutcome } from '@/core/share/share-service';

function abortError(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

describe('PlatformShareService', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  test.each([
    [
      'the sheet took the request',
      () => Promise.resolve({ action: Share.sharedAction }),
      ShareOutcome.shared,
    ],
    [
      'the user dismissed the sheet',
      () => Promise.resolve({ action: Share.dismissedAction }),
      ShareOutcome.shared,
    ],
    ['the browser sheet was closed', () => Promise.reject(abortError()), ShareOutcome.shared],
    [
      'the platform cannot share',
      () => Promise.reject(new Error('Share is not supported in this browser')),
      ShareOutcome.unavailable,
    ],
  ])('%s', async (_case, answer, expected) => {
    const share = jest.spyOn(Share, 'share').mockImplementation(answer as typeof Share.share);
    await expect(
      new PlatformShareService().shareText('https://q.example/app/join/A1', 'Asunto'),
    ).resolves.toBe(expected);
    expect(share).toHaveBeenCalledWith(
      { message: 'https://q.example/app/join/A1', title: 'Asunto' },
      { subject: 'Asunto', dialogTitle: 'Asunto' },
    );
  });
});
