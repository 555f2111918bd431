import type { Compilable, CompiledQuery } from 'kysely';

/** A compiled select whose rows are `R`, ready for `AppDatabase.readTogether`. */
export type PreparedRead<R> = CompiledQuery<R> & { readonly rowType?: R };

// No row has this id: it marks where the id goes in a query compiled ahead of its use.
const ID_PLACE = Number.MIN_SAFE_INTEGER;

/**
 * A Kysely select built and compiled on first use, then given again with another id in the place
 * of the one it was built with: reads that every bill makes skip building and compiling the same
 * query each time. `build` must use the id only as a value in the query.
 */
export function preparedById<R>(build: (id: number) => Compilable<R>): (id: number) => PreparedRead<R> {
  let compiled: CompiledQuery<R> | undefined;
  return (id) => {
    compiled ??= build(ID_PLACE).compile();
    return { ...compiled, parameters: compiled.parameters.map((p) => (p === ID_PLACE ? id : p)) };
  };
}

/** A Kysely select that takes no value of its own, built and compiled once, on first use. */
export function preparedOnce<R>(build: () => Compilable<R>): () => PreparedRead<R> {
  let compiled: CompiledQuery<R> | undefined;
  return () => {
    compiled ??= build().compile();
    return compiled;
  };
}

// No list of ids is this one: it marks where the list goes, bound as its JSON text (`eachId`).
const IDS_PLACE = [ID_PLACE];
const IDS_TEXT = JSON.stringify(IDS_PLACE);

/** As `preparedById`, for a select over a list of ids that `build` binds with `eachId`. */
export function preparedByIds<R>(
  build: (ids: readonly number[]) => Compilable<R>,
): (ids: readonly number[]) => PreparedRead<R> {
  let compiled: CompiledQuery<R> | undefined;
  return (ids) => {
    compiled ??= build(IDS_PLACE).compile();
    const text = JSON.stringify(ids);
    return { ...compiled, parameters: compiled.parameters.map((p) => (p === IDS_TEXT ? text : p)) };
  };
}
