import { useEffect, useRef, type ReactNode } from 'react';
import { Notifier } from './notifier.ts';

export interface Route {
  id: number;
  element: ReactNode;
  finish: (result: unknown) => void;
}

/**
 * The app's one page stack. Pages lower in the stack stay mounted (hidden) and keep their state,
 * as they do under a pushed page. `_navigatorKey` is the app-wide handle for code without a page.
 */
export class PageNavigator {
  readonly routes = new Notifier<Route[]>([]);
  private nextId = 1;

  private make(element: ReactNode, finish: (result: unknown) => void = () => {}): Route {
    return { id: this.nextId++, element, finish };
  }

  /** Shows `element` above the current page; resolves with the value it is popped with. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.routes.value = [...this.routes.value, this.make(element, (r) => resolve(r as T | undefined))];
    });
  }

  /** Closes the top page (never the last one); answers whether a page was closed. */
  pop(result?: unknown): boolean {
    const stack = this.routes.value;
    if (stack.length <= 1) return false;
    const top = stack[stack.length - 1];
    this.routes.value = stack.slice(0, -1);
    top.finish(result);
    return true;
  }

  /** Replaces the top page by `element`. */
  replace(element: ReactNode): void {
    const stack = this.routes.value;
    const top = stack[stack.length - 1];
    this.routes.value = [...stack.slice(0, -1), this.make(element)];
    top?.finish(undefined);
  }

  /** Replaces every page by `element`. */
  replaceAll(element: ReactNode): void {
    const old = this.routes.value;
    this.routes.value = [this.make(element)];
    for (const r of old) r.finish(undefined);
  }

  canPop(): boolean {
    return this.routes.value.length > 1;
  }
}

let navigator: PageNavigator | undefined;

/** The app's navigator, created at its first use. */
export function _navigatorKey(): PageNavigator {
  navigator ??= new PageNavigator();
  return navigator;
}

/** Starts the app-wide navigator afresh (tests). */
export function resetNavigator(): PageNavigator {
  navigator = new PageNavigator();
  overlays.length = 0;
  return navigator;
}

// Open dialogs and sheets, newest last; the back action closes the newest first.
const overlays: { close: () => void }[] = [];

/** While `open`, the platform's back action closes this dialog or sheet (before any page). */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const entry = { close: () => latest.current() };
    overlays.push(entry);
    return () => {
      const i = overlays.indexOf(entry);
      if (i >= 0) overlays.splice(i, 1);
    };
  }, [open]);
}

/**
 * Closes the newest open dialog, sheet or menu of the toolkit as its Escape key would (its
 * `onClose` hears "escapeKeyDown"); false when none is open.
 */
function closeTopModal(doc: Document | undefined = globalThis.document): boolean {
  if (!doc) return false;
  const open = [...doc.querySelectorAll<HTMLElement>('.MuiModal-root')].filter((m) => !m.classList.contains('MuiModal-hidden'));
  const top = open[open.length - 1];
  if (!top) return false;
  const target = top.querySelector<HTMLElement>('[tabindex="-1"]') ?? top;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }));
  return true;
}

/**
 * The platform's back action: the top dialog or sheet (one registered with `useCloseOnBack`, else
 * the toolkit's newest open one), else the top page; false when there is neither.
 */
export function handleBack(nav: PageNavigator = _navigatorKey()): boolean {
  const top = overlays[overlays.length - 1];
  if (top) {
    top.close();
    return true;
  }
  if (closeTopModal()) return true;
  return nav.pop();
}
