// The one loading indicator: a text alone, shown or hidden, never counted.
export class LoadingIndicator {
  private element: HTMLElement | null = null;

  constructor(private readonly container: () => HTMLElement) {}

  show(text: string): void {
    // May create the element, so it is the first show that puts it on the page.
    const element = this.ensure();
    element.textContent = text;
    element.hidden = false;
  }

  hide(): void {
    // Before the first show there is no element, and none is made just to be hidden.
    if (this.element) this.element.hidden = true;
  }

  private ensure(): HTMLElement {
    // An element taken out of the document is replaced by a new one in the current container.
    if (!this.element || !this.element.isConnected) {
      const element = this.container().ownerDocument.createElement('div');
      element.className = 'page-loading';
      element.setAttribute('role', 'status');
      element.hidden = true;
      this.container().appendChild(element);
      this.element = element;
    }
    return this.element;
  }
}
