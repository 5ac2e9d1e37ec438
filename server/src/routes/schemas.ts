import { Type } from "typebox";

/** Schemas that more than one route uses. */

/** The `:id` of a path naming an account. */
export const idParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
