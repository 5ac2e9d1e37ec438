import { type Compilable, CompiledQuery, type Kysely } from "kysely";
import type { Database } from "./schema";

const MARK = "\u0000query-value:";

type Slot = { name: string } | { fixed: unknown };

/**
 * A query of the hot paths, built by the query builder once per kind of store and then run
 * with new values: building it anew for every request cost more than the store's own work.
 *
 * Written `prepared<Values>()((db, value) => query)`: `build` names each value with
 * `value("name")`, the builder sees a placeholder there, and each run puts its values where
 * the placeholders ended up in the compiled query.
 */
export const prepared =
  <Values extends object>() =>
  <Row>(
    build: (db: Kysely<Database>, value: (name: keyof Values & string) => never) => Compilable<Row>,
  ): ((db: Kysely<Database>, values: Values) => CompiledQuery<Row>) => {
    const byStore = new WeakMap<object, { sql: string; slots: Slot[] }>();
    const value = (name: string) => `${MARK}${name}` as never;
    return (db, values) => {
      const adapter = db.getExecutor().adapter;
      let compiled = byStore.get(adapter);
      if (!compiled) {
        const query = build(db, value).compile();
        const slots = query.parameters.map(
          (parameter): Slot =>
            typeof parameter === "string" && parameter.startsWith(MARK)
              ? { name: parameter.slice(MARK.length) }
              : { fixed: parameter },
        );
        compiled = { sql: query.sql, slots };
        byStore.set(adapter, compiled);
      }
      const named = values as Record<string, unknown>;
      const parameters = compiled.slots.map((slot) =>
        "name" in slot ? named[slot.name] : slot.fixed,
      );
      return CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<Row>;
    };
  };
