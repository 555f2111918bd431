// Our layer over the router: "go" replaces the page, "push" stacks one and completes with what it
// is popped with (undefined when it is left by the back button or by a "go").
import type { createBrowserRouter, Location } from 'react-router';

type DataRouter = ReturnType<typeof createBrowserRouter>;

interface Pushed {
  /** The history entry under the pushed page: reaching it again means the page was left. */
  underKey: string;
  resolve: (result: unknown) => void;
  result?: unknown;
}

export class AppNav {
  private router: DataRouter | undefined;
  private stack: Pushed[] = [];
  private unsubscribe: (() => void) | undefined;
  // The router reports every state change, a navigation's loading included, while the location
  // is still the one under a fresh push; only a new location may complete pushed pages.
  private shownKey: string | undefined;

  attach(router: DataRouter): void {
    this.unsubscribe?.();
    this.router = router;
    this.stack = [];
    this.shownKey = router.state.location.key;
    this.unsubscribe = router.subscribe((state) => this.onLocation(state.location));
  }

  private get r(): DataRouter {
    if (!this.router) throw new Error('The router is not running yet.');
    return this.router;
  }

  /** The path shown now, without query. */
  get location(): string {
    return this.r.state.location.pathname;
  }

  /** Replaces the current page; pages pushed so far complete with undefined. */
  go(path: string): void {
    this.finishAll();
    void this.r.navigate(path, { replace: true });
  }

  /** Stacks a page; completes with what `pop` gives when that page is left. */
  push<T>(path: string): Promise<T | undefined> {
    const underKey = this.r.state.location.key;
    return new Promise<T | undefined>((resolve) => {
      this.stack.push({ underKey, resolve: resolve as (r: unknown) => void });
      void this.r.navigate(path);
    });
  }

  canPop(): boolean {
    return this.stack.length > 0;
  }

  /** Leaves the top pushed page with a result. Nothing happens on a page that was not pushed. */
  pop(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    top.result = result;
    void this.r.navigate(-1);
  }

  /** Leaves the page for the one under it, or goes to `fallback` when there is none. */
  leaveScreen(fallback = '/'): void {
    if (this.canPop()) this.pop();
    else this.go(fallback);
  }

  private onLocation(location: Location): void {
    if (location.key === this.shownKey) return;
    this.shownKey = location.key;
    const at = this.stack.findIndex((p) => p.underKey === location.key);
    if (at < 0) return;
    const left = this.stack.splice(at);
    for (const p of left.reverse()) p.resolve(p.result);
  }

  private finishAll(): void {
    const left = this.stack.splice(0);
    for (const p of left.reverse()) p.resolve(undefined);
  }
}

/** The app's one navigation layer. */
export const appNav = new AppNav();
