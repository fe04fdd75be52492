/**
 * Loads, on its first use, a part of the platform layer that the start-up script leaves out. The
 * source names the part's module; the build makes it a script of its own, named after its
 * content, and writes that script's address here in place of the import
 * (scripts/scriptsOnFirstUse.ts). A failed load (the phone offline, say) is forgotten, so that the
 * next use tries again.
 */
export function scriptOnFirstUse<M>(name: string, source: (() => Promise<M>) | string): () => Promise<M> {
  let loading: Promise<M> | undefined;
  let attempts = 0;
  return () => {
    if (!loading) {
      const load = typeof source === 'string' ? importScript<M>(source, attempts++) : source();
      loading = load.catch((error: unknown) => {
        loading = undefined;
        throw new Error(`${name} did not load: ${String(error)}`);
      });
    }
    return loading;
  };
}

// A document remembers a module that failed to load: another attempt needs another address.
function importScript<M>(address: string, attempt: number): Promise<M> {
  const url = new URL(address, document.baseURI);
  if (attempt > 0) url.searchParams.set('attempt', String(attempt));
  // Not bundled: the build wrote the script apart, and the classic start-up script imports nothing.
  return import(/* @vite-ignore */ url.href) as Promise<M>;
}
