import { cloneElement, isValidElement, useMemo, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useNotifier } from '../shared/notifier.ts';
import type { PageNavigator } from '../shared/navigation.ts';

/** One page of the stack, drawn again (keeping its state) whenever `generation` changes. */
function RouteHost({ element, generation }: { element: ReactNode; generation: string }) {
  // A fresh element of the same page makes React render it again instead of reusing the last result.
  return useMemo(() => (isValidElement(element) ? cloneElement(element) : element), [element, generation]);
}

/**
 * Shows the page stack: every page mounted, only the top one visible. A new `generation` (the
 * language or the theme changed) draws every page again, as the root view's rebuild does.
 */
export function NavigatorView({
  navigator,
  wrap,
  generation = '',
}: {
  navigator: PageNavigator;
  wrap?: (page: ReactNode) => ReactNode;
  generation?: string;
}) {
  const routes = useNotifier(navigator.routes);
  return (
    <>
      {routes.map((r, i) => {
        const top = i === routes.length - 1;
        const page = <RouteHost element={r.element} generation={generation} />;
        return (
          <Box key={r.id} sx={{ display: top ? 'block' : 'none', minHeight: '100%' }} aria-hidden={!top}>
            {wrap ? wrap(page) : page}
          </Box>
        );
      })}
    </>
  );
}
