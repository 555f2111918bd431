import { createStore } from 'jotai';

/** The one shared state container of the app; the router and the event stream reach it too. */
export const appStore = createStore();

export type AppStore = ReturnType<typeof createStore>;
