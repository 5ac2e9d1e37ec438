import { Type } from "typebox";

/** Schemas that more than one route uses. */

/** A member naming an account by its id. */
export const accountIdText = () => Type.String({ minLength: 1, maxLength: 64 });

/** The `:id` of a path naming an account. */
export const idParams = Type.Object({ id: accountIdText() });
