// Loading a screen's code again after a failed attempt. The browser remembers a module whose fetch failed
// and fails every later import of that address at once, even once the network is back. So nothing is
// asked while the device says it is offline; and a module that failed anyway is asked for under another
// address (a query), while the modules it imports that did load stay shared. A stylesheet that failed
// stays in the page without rules: it is fetched again too.
import type { Component } from 'vue';

type ScreenModule = Component | { default: Component };

const FAILED_MODULE = /\bhttps?:\/\/[^\s'"]+\.js\b/;

export class OfflineError extends Error {
  constructor() {
    super('the device is offline');
  }
}

/** `load`, made to fetch anew what an earlier call of it failed to fetch. */
export function retryable(load: () => Promise<ScreenModule>): () => Promise<ScreenModule> {
  let failedModule: string | null = null;
  let attempt = 0;
  const again = async (): Promise<ScreenModule> => {
    if (!navigator.onLine) throw new OfflineError();
    refetchFailedStyles(document);
    try {
      return await (failedModule ? import(/* @vite-ignore */ `${failedModule}?again=${++attempt}`) : load());
    } catch (error) {
      const address = FAILED_MODULE.exec(String(error))?.[0];
      if (!address || failedModule) throw error;
      failedModule = address;
      return again();
    }
  };
  return again;
}

function refetchFailedStyles(doc: Document): void {
  for (const link of doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (!link.sheet) link.replaceWith(link.cloneNode());
  }
}
