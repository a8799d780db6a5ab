import type { CompiledQuery, Kysely, QueryResult } from 'kysely';

/**
 * A query built and compiled once, then run with new values in the places its named holes
 * took. Building and compiling a Kysely query costs more than SQLite takes to run a simple
 * one, and the queries on every request's path never change shape.
 */
export function precompiled<DB, P extends Record<string, unknown>, R>(
  db: Kysely<DB>,
  names: readonly (keyof P & string)[],
  compile: (holes: P) => CompiledQuery<R>,
): (values: P, on?: Kysely<DB>) => Promise<QueryResult<R>> {
  // Texts no query holds of its own: each marks where one value goes.
  const holes = Object.fromEntries(names.map((name) => [name, `\u0000${name}\u0000`]));
  const compiled = compile(holes as P);
  const places = compiled.parameters.map((value) => {
    const name = names.find((each) => holes[each] === value);
    return name === undefined ? { value } : { name };
  });
  const unused = names.filter((name) => !places.some((place) => place.name === name));
  if (unused.length > 0) throw new Error(`The query does not use ${unused.join(', ')}`);
  // `on` may be a transaction of `db`.
  return (values, on = db) =>
    on.executeQuery<R>({
      ...compiled,
      parameters: places.map((place) =>
        place.name === undefined ? place.value : values[place.name],
      ),
    });
}
