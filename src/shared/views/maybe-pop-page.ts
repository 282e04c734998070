/** What the back button needs of a page stack. */
export interface PoppablePages {
  canPop(): boolean;
  pop(): void;
}

/** The back button of a pushed page: closes the current page when a page lies beneath it. */
export function maybePopPage(pages: PoppablePages): void {
  if (pages.canPop()) pages.pop();
}
