// Each platform service is looked up here once. A phone shell that injects
// `window.ZorvoShell.plugins[name]` before the app starts replaces the web implementation.
type ShellWindow = { ZorvoShell?: { plugins?: Record<string, unknown> } };

export function registerPlugin<T>(name: string, web: () => T): () => T {
  let instance: T | undefined;
  return () => {
    if (instance === undefined) {
      const native = (globalThis as ShellWindow).ZorvoShell?.plugins?.[name] as T | undefined;
      instance = native ?? web();
    }
    return instance;
  };
}
