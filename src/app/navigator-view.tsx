import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { useNotifier } from '../shared/notifier.ts';
import type { PageNavigator } from '../shared/navigation.ts';

/** Shows the page stack: every page mounted, only the top one visible. */
export function NavigatorView({ navigator, wrap }: { navigator: PageNavigator; wrap?: (page: ReactNode) => ReactNode }) {
  const routes = useNotifier(navigator.routes);
  return (
    <>
      {routes.map((r, i) => {
        const top = i === routes.length - 1;
        return (
          <Box key={r.id} sx={{ display: top ? 'block' : 'none', minHeight: '100%' }} aria-hidden={!top}>
            {wrap ? wrap(r.element) : r.element}
          </Box>
        );
      })}
    </>
  );
}
