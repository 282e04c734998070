import { _navigatorKey } from '../navigation.ts';

/** What the back button needs of a page stack. */
export interface PoppablePages {
  canPop(): boolean;
  pop(): unknown;
}

/** The back button of a pushed page: closes the current page when a page lies beneath it. */
export function maybePopPage(pages: PoppablePages = _navigatorKey()): void {
  if (pages.canPop()) pages.pop();
}
