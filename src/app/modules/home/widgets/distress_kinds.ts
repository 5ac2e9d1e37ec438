import type { DistressKind } from "../../../core/distress/distress_outbox";
import { alertDistress } from "./alerts_controller";
import { sosDistress } from "./sos_controller";

/** The kinds of distress call the outbox sends, each with its texts and records. */
export const distressKinds: readonly DistressKind[] = [sosDistress, alertDistress];
