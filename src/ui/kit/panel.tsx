import type { ReactNode } from 'react';

/** A full-screen page that slides in from the right over the page underneath. */
export function panelRoute(page: ReactNode): ReactNode {
  return <div className="kit-panel">{page}</div>;
}
