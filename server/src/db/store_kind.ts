/**
 * Names the kind of store; `claimDueTexts` locks rows only for "postgres".
 */
export type StoreKind = "sqlite" | "postgres";
