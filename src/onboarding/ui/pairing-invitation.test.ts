import { afterEach, describe, expect, it, vi } from 'vitest';
import { DioClient } from '../../core/network/dio-client';
import { invitationText } from './pairing-key-input-page-v2';

/** The invite route answering `replies` in turn; counts the requests. */
function inviteRoute(replies: Array<string | 'fails'>) {
  const asked: string[] = [];
  vi.spyOn(DioClient, 'getInstance').mockResolvedValue({
    request: async (path: string) => {
      asked.push(path);
      const reply = replies.shift();
      if (reply === 'fails') throw new Error('offline');
      return { data: { message: reply } };
    },
  } as unknown as DioClient);
  return asked;
}

afterEach(() => vi.restoreAllMocks());

describe('the invitation text', () => {
  it('adds the code only when the text lacks it, and asks once per account', async () => {
    const asked = inviteRoute(['Join me on Yarvo: https://app.test/onboarding/pairing?code=ab12cd', 'Join me, account two']);
    await expect(invitationText('u-1', 'ab12cd')).resolves.toBe('Join me on Yarvo: https://app.test/onboarding/pairing?code=ab12cd');
    await expect(invitationText('u-1', 'ab12cd')).resolves.toBe('Join me on Yarvo: https://app.test/onboarding/pairing?code=ab12cd');
    expect(asked).toHaveLength(1);
    // Another account signed in on this device gets its own text, with its code added.
    await expect(invitationText('u-2', 'zz99yy')).resolves.toBe('Join me, account two\n\nzz99yy');
    expect(asked).toHaveLength(2);
  });

  it('a failure or an empty text is not kept: the next share asks again', async () => {
    const asked = inviteRoute(['fails', '  ', 'Come pair with me']);
    await expect(invitationText('u-3', 'qq11ww')).resolves.toBeNull();
    await expect(invitationText('u-3', 'qq11ww')).resolves.toBeNull();
    await expect(invitationText('u-3', 'qq11ww')).resolves.toBe('Come pair with me\n\nqq11ww');
    expect(asked).toHaveLength(3);
  });
});
