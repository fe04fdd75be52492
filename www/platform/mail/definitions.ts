// The phone's mail composer: opens a new mail filled with a subject and a body, which the
// customer completes and sends. Nothing comes back to the app.

/** The native service and action through which the app asks the bridge for the composer. */
export const MAIL_SERVICE = 'EmailComposer';
export const OPEN_MAIL = 'open';

export interface MailDraft {
  subject: string;
  body: string;
}

export interface MailComposer {
  open(draft: MailDraft): void;
}
