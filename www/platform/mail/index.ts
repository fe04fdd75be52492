export type { MailComposer, MailDraft } from './definitions';
export { MAIL_SERVICE, OPEN_MAIL } from './definitions';
