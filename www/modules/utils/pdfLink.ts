import { external } from '../../platform/external';
import { changePage } from '../html/navigation';

// The viewer's reports: "closed", or the target of a tapped link. A product link holds "/id_"
// and the item's id; it reaches the presentation module as the notification `pdflinkclicked`.

export const PDF_LINK_CLICKED = 'pdflinkclicked';
export const CLOSED_REPORT = 'closed';
const ID_MARK = '/id_';
// A link to a web page or a mail address is no item of the offer: it opens outside the app.
const WEB_ADDRESS = /^(https?|mailto):/i;

export class PdfLinkClickedEvent extends CustomEvent<{ link: { id: string } }> {
  readonly link: { id: string };

  constructor(id: string) {
    super(PDF_LINK_CLICKED, { bubbles: true, cancelable: true, detail: { link: { id } } });
    this.link = { id };
  }
}

declare global {
  interface DocumentEventMap {
    pdflinkclicked: PdfLinkClickedEvent;
  }
}

export function linkCallback(report: string): void {
  if (report === '') return;
  if (report === CLOSED_REPORT) {
    changePage('#catalogue');
    return;
  }
  if (WEB_ADDRESS.test(report.trim())) {
    if (!external().open(report.trim())) console.log(`catalogue link ${report} could not be opened`);
    return;
  }
  document.dispatchEvent(new PdfLinkClickedEvent(report.replace(ID_MARK, '')));
}
