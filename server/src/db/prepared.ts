import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import { runAtOnceOf } from './dialect';
import type { Database } from './schema';

class Slot {
  constructor(readonly index: number) {}
}

/**
 * Stands for argument `index` of a prepared query, where the query builder expects a value.
 * Typed loosely on purpose: it takes the place of values of every column type.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a placeholder for any column's value
export const arg = (index: number): any => new Slot(index);

interface Template {
  compiled: CompiledQuery;
  /** For each parameter of the compiled query: the argument it takes, or its fixed value. */
  sources: ({ arg: number } | { value: unknown })[];
}

/**
 * Runs compiled SQL with `parameters` on `db`: on SQLite at once where it may (`RunAtOnce`),
 * otherwise through Kysely. Kysely's pipeline of promises costs more than SQLite takes to run
 * most statements.
 */
export function runCompiled<R>(
  db: Kysely<Database>,
  compiled: CompiledQuery,
  parameters: readonly unknown[],
): Promise<QueryResult<R>> {
  const runAtOnce = runAtOnceOf(db);
  if (runAtOnce !== undefined) {
    try {
      const result = runAtOnce(compiled.sql, parameters, db.isTransaction);
      if (result !== undefined) return Promise.resolve(result as QueryResult<R>);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
}

/**
 * A query built and compiled once per engine and shape (for instance the number of rows of a
 * multi-row insert), then run many times with new arguments. Building and compiling a Kysely
 * query costs more than SQLite takes to run it; the SQL text stays the same, so the engine's
 * prepared statement is reused too.
 */
export class PreparedQuery<R> {
  private readonly templates = new Map<string, Template>();

  /** `build(db, shape)` puts `arg(i)` wherever argument i goes. */
  constructor(private readonly build: (db: Kysely<Database>, shape: number) => Compilable<R>) {}

  execute(
    db: Kysely<Database>,
    engine: string,
    args: readonly unknown[],
    shape = 0,
  ): Promise<QueryResult<R>> {
    const key = `${engine}:${shape}`;
    let template = this.templates.get(key);
    if (template === undefined) {
      const compiled = this.build(db, shape).compile();
      template = {
        compiled,
        sources: compiled.parameters.map((p) => (p instanceof Slot ? { arg: p.index } : { value: p })),
      };
      this.templates.set(key, template);
    }
    const parameters = template.sources.map((s) => ('arg' in s ? args[s.arg] : s.value));
    return runCompiled<R>(db, template.compiled, parameters);
  }

  async rows(db: Kysely<Database>, engine: string, args: readonly unknown[], shape = 0): Promise<R[]> {
    return (await this.execute(db, engine, args, shape)).rows;
  }

  async first(
    db: Kysely<Database>,
    engine: string,
    args: readonly unknown[],
    shape = 0,
  ): Promise<R | undefined> {
    return (await this.execute(db, engine, args, shape)).rows[0];
  }
}
