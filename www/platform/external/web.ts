import type { ExternalOpener } from './definitions';

const WEB_PAGE = /^https?:$/;

export class WebExternalOpener implements ExternalOpener {
  constructor(private readonly view: Window = window) {}

  open(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (WEB_PAGE.test(url.protocol)) {
      // A page of its own, which can neither reach nor replace the app.
      this.view.open(url.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (url.protocol === 'mailto:') {
      this.view.location.assign(url.href);
      return true;
    }
    return false;
  }
}
