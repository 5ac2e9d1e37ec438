import { sql } from "kysely";
import { expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { readFlags, writeFlag } from "../src/db/guardian_flags";
import { signUp } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

describeOnEachStore("migrations", (kind) => {
  const server = useServer(kind);

  it("run again on a current schema, they change nothing and keep the data", async () => {
    const account = await signUp(server);
    const again = await openDatabase(server.settings.database);
    try {
      await writeFlag(again.db, account.id, "lockApp", true, server.clock.now());
      const applied = await sql<{ name: string }>`select name from schema_migrations`.execute(
        again.db,
      );
      expect(applied.rows).toEqual([{ name: "0001_initial" }]);
    } finally {
      await again.close();
    }
    const reopened = await openDatabase(server.settings.database);
    try {
      expect(await readFlags(reopened.db, account.id)).toMatchObject({ lockApp: true });
    } finally {
      await reopened.close();
    }
    expect((await server.get(`/parent/status/${account.id}`, account.childToken)).json).toEqual({
      lockApp: true,
    });
  });
});
