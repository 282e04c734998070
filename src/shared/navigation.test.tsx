/*
 * Drives the page stack through the back action in a rendered view, and once directly through push
 * and pop. Each test starts from a fresh navigator with one root page, which also empties the
 * shared list of open sheets. State changes that the view must show run inside act, so the
 * assertions after them see the new screen.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Dialog } from '@mui/material';
import { useState } from 'react';
import { handleBack, resetNavigator, useCloseOnBack } from './navigation.ts';
import { NavigatorView } from '../app/navigator-view.tsx';

/**
 * The sheet starts open, so the first back action reaches its close function and the second one
 * the page.
 */
function PageWithSheet({ name }: { name: string }) {
  const [open, setOpen] = useState(true);
  useCloseOnBack(open, () => setOpen(false));
  return <p>{open ? `${name} with sheet` : name}</p>;
}

describe('page stack and the back action', () => {
  it('closes the top sheet first, then the top page, and never the last page', async () => {
    const nav = resetNavigator();
    nav.replaceAll(<p>root</p>);
    render(<NavigatorView navigator={nav} />);
    let popped: unknown = 'not yet';
    act(() => {
      void nav.push(<PageWithSheet name="details" />).then((r) => (popped = r));
    });
    expect(screen.getByText('details with sheet')).toBeTruthy();
    // The root page stays mounted beneath, only hidden.
    expect(screen.getByText('root')).toBeTruthy();

    act(() => expect(handleBack(nav)).toBe(true));
    expect(screen.getByText('details')).toBeTruthy();
    expect(nav.routes.value).toHaveLength(2);

    act(() => expect(handleBack(nav)).toBe(true));
    // pop resolves the promise at once, but the then callback runs as a microtask, so one turn is
    // awaited before reading popped. Its start value "not yet" tells a real undefined from no
    // answer.
    await Promise.resolve();
    expect(popped).toBeUndefined();
    expect(screen.queryByText('details')).toBeNull();

    expect(handleBack(nav)).toBe(false);
    expect(nav.routes.value).toHaveLength(1);
  });

  it('closes an open dialog of the toolkit before the page beneath it', async () => {
    const nav = resetNavigator();
    nav.replaceAll(<p>root</p>);
    // This dialog is not registered with useCloseOnBack, so handleBack finds it in the document
    // and sends it an Escape key press.
    function PageWithDialog() {
      const [open, setOpen] = useState(true);
      return (
        <Dialog open={open} onClose={() => setOpen(false)}>
          <p>rules</p>
        </Dialog>
      );
    }
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.push(<PageWithDialog />));
    expect(screen.getByText('rules')).toBeTruthy();
    act(() => expect(handleBack(nav)).toBe(true));
    // The dialog stays in the document while it fades out, and a back action in that time would
    // still be spent on it. Waiting for its removal lets the next one reach the page.
    await waitFor(() => expect(screen.queryByText('rules')).toBeNull());
    expect(nav.routes.value).toHaveLength(2);
    act(() => expect(handleBack(nav)).toBe(true));
    expect(nav.routes.value).toHaveLength(1);
  });

  it('hands the popped value to the page that pushed', async () => {
    const nav = resetNavigator();
    nav.replaceAll(<p>root</p>);
    const answer = nav.push<string>(<p>picker</p>);
    nav.pop('chosen');
    await expect(answer).resolves.toBe('chosen');
  });
});
