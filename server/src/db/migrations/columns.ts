import type { CreateTableBuilder } from "kysely";
import type { StoreKind } from "../store_kind";

/** An auto-numbered primary key "id", spelled the way each store wants it. */
export function idColumn<T extends string>(
  table: CreateTableBuilder<T, never>,
  kind: StoreKind,
): CreateTableBuilder<T, "id"> {
  return kind === "sqlite"
    ? table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    : table.addColumn("id", "bigserial", (c) => c.primaryKey());
}
