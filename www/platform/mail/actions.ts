import type { NativeService } from '../bridge/definitions';
import { OPEN_MAIL, type MailComposer, type MailDraft } from './definitions';

function isDraft(value: unknown): value is MailDraft {
  const draft = value as Partial<MailDraft> | null;
  return typeof draft?.subject === 'string' && typeof draft.body === 'string';
}

/**
 * The composer as the native service "EmailComposer", action "open", with the draft as its one
 * argument: the call the app makes, as it would on a phone.
 */
export function mailActions(composer: () => MailComposer): NativeService {
  return {
    [OPEN_MAIL]: ([draft], success, failure) => {
      if (!isDraft(draft)) return failure('a mail needs a subject and a body, both texts');
      composer().open(draft);
      success();
    },
  };
}
