// One rendered screen of the stack: its own scroll area (kept across hiding), pull-down refresh when the
// route has it, the reach-the-end event, and the page host through which the screen's usePage connects.
import { defineAsyncComponent, defineComponent, h, markRaw, onActivated, onDeactivated, provide, ref, type Component, type InjectionKey } from 'vue';
import { PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style/index.mjs';
import type { BrowserNavigation, LivePage, StackRoute } from './browser';
import { PAGE_HOST, type PageHost } from './use-page';

export const NAV_SHELL: InjectionKey<BrowserNavigation> = Symbol('nav-shell');

/** Distance from the end of a screen at which it counts as scrolled to its end. */
export const REACH_BOTTOM_DISTANCE = 50;

export function pageViewName(key: number): string {
  return `page-${key}`;
}

const screens = new Map<string, Component>();

function screenOf(route: StackRoute): Component {
  let c = screens.get(route.path);
  if (!c) {
    c = markRaw(defineAsyncComponent(route.component));
    screens.set(route.path, c);
  }
  return c;
}

/** `page` must be the reactive record from the navigation's state, so that title and refresh state track. */
export function createPageView(nav: BrowserNavigation, page: LivePage): Component {
  const key = page.entry.key;
  const screen = screenOf(page.route);
  return markRaw(
    defineComponent({
      name: pageViewName(key),
      setup() {
        const host: PageHost = { entry: page.entry, attach: (hooks) => nav.attach(key, hooks) };
        provide(PAGE_HOST, host);
        const scroller = ref<HTMLElement | null>(null);
        let savedTop = 0;
        let endHeight = -1;
        // A kept-alive screen's element leaves the document while hidden and loses its scroll position.
        onDeactivated(() => {
          savedTop = scroller.value?.scrollTop ?? 0;
        });
        onActivated(() => {
          if (scroller.value) scroller.value.scrollTop = savedTop;
        });
        function onScroll(): void {
          const el = scroller.value;
          if (!el) return;
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_DISTANCE;
          if (!atEnd) {
            endHeight = -1;
            return;
          }
          // Once per arrival at the end; new content (a longer list) makes a new end.
          if (el.scrollHeight === endHeight) return;
          endHeight = el.scrollHeight;
          nav.reachBottom(key);
        }
        return () =>
          // Focusable, so that a screen without controls still scrolls from the keyboard.
          h('div', { ref: scroller, class: 'page-view', tabindex: 0, 'data-page-key': key, onScroll }, [
            page.route.enablePullDownRefresh
              ? h(
                  PullRefresh,
                  {
                    class: 'page-refresh',
                    modelValue: page.refreshing,
                    'onUpdate:modelValue': (v: boolean) => nav.setRefreshing(key, v),
                    onRefresh: () => nav.pullDown(key),
                  },
                  { default: () => h(screen) },
                )
              : h(screen),
          ]);
      },
    }),
  );
}
