import { bridge } from '../platform/bridge';
import { MAIL_SERVICE, OPEN_MAIL, type MailDraft } from '../platform/mail';

export const MAIL_SUBJECT = 'Zorvo Vuvo 2014';

/** One call to the composer; nothing is awaited, and what the customer does there is not known. */
export function sendEmail(body: string): void {
  const draft: MailDraft = { subject: MAIL_SUBJECT, body };
  bridge().exec(null, null, MAIL_SERVICE, OPEN_MAIL, [draft]);
}
