// pdf.js is copied beside the page as pdfjs-dist ships it, not built with the app: it is run from
// a script element and publishes itself on the window.

const attempts = new Map<string, number>();

/** Runs the module script at the URL and gives what it published; rejects when it fails to load. */
export function runScript<T>(
  doc: Document,
  url: string,
  published: (window: Window) => T | undefined,
): Promise<T> {
  // A document remembers a module that failed to load; another attempt needs another address.
  const attempt = attempts.get(url) ?? 0;
  attempts.set(url, attempt + 1);
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.type = 'module';
    script.src = attempt === 0 ? url : `${url}?attempt=${attempt}`;
    script.addEventListener('load', () => {
      const value = doc.defaultView ? published(doc.defaultView) : undefined;
      if (value !== undefined) resolve(value);
      else reject(new Error(`${url} published nothing`));
    });
    script.addEventListener('error', () => {
      script.remove();
      reject(new Error(`${url} did not load`));
    });
    doc.head.appendChild(script);
  });
}
