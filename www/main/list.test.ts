/*
 * Checks that a failure while preparing the list mail becomes a message to the customer, and that
 * a normal run shows none. Both the mail and the message are mocked.
 */
import { describe, expect, it, vi } from 'vitest';
import { sendByEmail } from '../app/list';
import { EMAIL_ERROR } from '../modules/utils/messages';
import { showMessage } from '../modules/utils/toast';
import { sendListEmail } from './list';

vi.mock('../modules/utils/toast', () => ({ showMessage: vi.fn() }));
vi.mock('../app/list', () => ({ sendByEmail: vi.fn() }));

describe('sending the list by mail', () => {
  it('tells the customer when the mail cannot be prepared, and only then', () => {
    // Throws for one call only, so the second sendListEmail succeeds.
    vi.mocked(sendByEmail).mockImplementationOnce(() => {
      throw new Error('storage unavailable');
    });
    sendListEmail();
    expect(showMessage).toHaveBeenCalledWith(EMAIL_ERROR);

    // Forgets the first message; otherwise the last expectation would still see it.
    vi.mocked(showMessage).mockClear();
    sendListEmail();
    expect(sendByEmail).toHaveBeenCalledTimes(2);
    expect(showMessage).not.toHaveBeenCalled();
  });
});
