// The viewer and pdf.js are not bundled with the start-up script: Vite wraps every import() of
// the app in its preload helper, which needs module features that the classic start-up script
// lacks. Each is run from a script element instead and publishes itself on the window.

const attempts = new Map<string, number>();

/** Runs the script at the URL and gives what it published; rejects when it fails to load. */
export function runScript<T>(
  doc: Document,
  url: string,
  type: 'classic' | 'module',
  published: (window: Window) => T | undefined,
): Promise<T> {
  // A document remembers a module that failed to load; another attempt needs another address.
  const attempt = attempts.get(url) ?? 0;
  attempts.set(url, attempt + 1);
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    if (type === 'module') script.type = 'module';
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
