import { Type } from "typebox";

/**
 * A text member that may be null, written as one type list: the answers' serialiser writes it
 * directly, where a union of two schemas would be checked against each in turn.
 */
export const nullableText = () => Type.Unsafe<string | null>({ type: ["string", "null"] });
