/*
 * Runs maybePopPage on its default page stack.
 */
import { expect, it } from 'vitest';
import { resetNavigator } from '../navigation.ts';
import { maybePopPage } from './maybe-pop-page.ts';

it('closes the current page only when a page lies beneath it', () => {
  const nav = resetNavigator();
  nav.replaceAll('home');
  void nav.push('details');
  maybePopPage();
  expect(nav.routes.value.map((r) => r.element)).toEqual(['home']);
  // Home is now alone, so canPop() must be false and the stack stay unchanged.
  maybePopPage();
  expect(nav.routes.value.map((r) => r.element)).toEqual(['home']);
});
