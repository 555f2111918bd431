// The UI's view of an engine service: its public methods, each answering with a promise.
// Built from the engine classes' types only; no engine code reaches the UI bundle.

// biome-ignore lint/suspicious/noExplicitAny: matches any method signature
type Method = (...args: any[]) => any;

export type RemoteService<S> = {
  [K in keyof S as K extends `_${string}` ? never : S[K] extends Method ? K : never]: S[K] extends (
    ...args: infer A
  ) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : never;
};

export type Remote<M> = { readonly [K in keyof M]: RemoteService<M[K]> };
