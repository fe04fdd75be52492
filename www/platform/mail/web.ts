import type { MailComposer, MailDraft } from './definitions';

// In a browser the mail program of the phone or the computer is reached by a mailto: address,
// opened in the same window: the app stays where it is while the mail program takes over.

// Halves of surrogate pairs standing alone cannot be percent-encoded as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A header value of a mailto: address; every line break is sent as CR LF. */
export function mailtoValue(text: string): string {
  const wellFormed = text.replace(LONE_SURROGATE, '\uFFFD').replace(/\r\n|\r|\n/g, '\r\n');
  // Leaves only letters, digits and - _ . ! ~ * ' ( ), each allowed as it stands in a mailto: value.
  return encodeURIComponent(wellFormed);
}

export function mailtoAddress(draft: MailDraft): string {
  return `mailto:?subject=${mailtoValue(draft.subject)}&body=${mailtoValue(draft.body)}`;
}

export class WebMailComposer implements MailComposer {
  constructor(private readonly navigate: (address: string) => void = (address) => location.assign(address)) {}

  open(draft: MailDraft): void {
    this.navigate(mailtoAddress(draft));
  }
}
