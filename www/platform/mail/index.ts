import { bridge } from '../bridge';
import { registerPlugin } from '../registry';
import { MAIL_SERVICE, OPEN_MAIL, type MailComposer, type MailDraft } from './definitions';
import { WebMailComposer } from './web';

export type { MailComposer, MailDraft } from './definitions';
export { MAIL_SERVICE, OPEN_MAIL } from './definitions';
export const mailComposer = registerPlugin<MailComposer>(MAIL_SERVICE, () => new WebMailComposer());

function isDraft(value: unknown): value is MailDraft {
  const draft = value as Partial<MailDraft> | null;
  return typeof draft?.subject === 'string' && typeof draft.body === 'string';
}

/**
 * Offers the composer on the bridge as the native service "EmailComposer", action "open", with
 * the draft as its one argument: the call the app makes, as it would on a phone.
 */
export function installMailComposer(): void {
  bridge().defineService(MAIL_SERVICE, {
    [OPEN_MAIL]: ([draft], success, failure) => {
      if (!isDraft(draft)) return failure('a mail needs a subject and a body, both texts');
      mailComposer().open(draft);
      success();
    },
  });
}
