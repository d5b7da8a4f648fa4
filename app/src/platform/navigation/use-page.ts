import { inject, onUnmounted, type InjectionKey } from 'vue';
import type { PageEntry, PageHooks } from './types';

/** What the page stack hands to the screen it renders. */
export interface PageHost {
  readonly entry: PageEntry;
  /** Starts delivering the hooks; returns the function that stops it. */
  attach(hooks: PageHooks): () => void;
}

export const PAGE_HOST: InjectionKey<PageHost> = Symbol('page-host');

/**
 * Connects a screen's logic to the page stack: every screen's view calls it once in its setup with its
 * logic object. The stack then calls onLoad (with the query) and onShow at once when the screen is on top,
 * and onShow, onHide, onUnload, onPullDownRefresh and onReachBottom as the stack changes.
 * Returns the screen's stack entry (null outside the stack, e.g. in a component test).
 */
export function usePage(hooks: PageHooks): PageEntry | null {
  const host = inject(PAGE_HOST, null);
  if (!host) return null;
  const detach = host.attach(hooks);
  onUnmounted(detach);
  return host.entry;
}
