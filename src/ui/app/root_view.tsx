// React DOM's half of start-up. start_app imports this file on demand, so the start-up work that
// needs no DOM renderer (the start-up answer, the router, the landing screen's code) runs while
// the browser still compiles React DOM, the largest file of a first load.
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { AppStore } from '../state/app_store';
import { StartFailure, TarvelinApp } from './tarvelin_app';

/** Shows why start-up failed. */
export function renderStartFailure(rootElement: HTMLElement, error: unknown): void {
  createRoot(rootElement).render(<StartFailure error={error} />);
}

/** Renders the root view into `rootElement`, in this task. */
export function renderRootView(rootElement: HTMLElement, store: AppStore): void {
  const root = createRoot(rootElement);
  // A render left to the scheduler's next task can miss the coming frame.
  flushSync(() =>
    root.render(
      <StrictMode>
        <Provider store={store}>
          <TarvelinApp />
        </Provider>
      </StrictMode>,
    ),
  );
}
