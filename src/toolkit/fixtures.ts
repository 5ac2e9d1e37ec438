/*
 * Makes controller classes for tests that log their creation and closing, in order, to an array
 * the caller shares.
 */
import { ControllerBase } from "./controller_base";

/** A controller class whose instances write "<label>#<serial> init|close" to the journal. */
export function journaledController(label: string, journal: string[]) {
  let made = 0;
  const type = class extends ControllerBase {
    /**
     * Taken at construction, so an instance that is never initialised still uses up a number.
     */
    readonly serial = ++made;

    override onInit(): void {
      super.onInit();
      journal.push(`${label}#${this.serial} init`);
    }

    override onClose(): void {
      journal.push(`${label}#${this.serial} close`);
      super.onClose();
    }
  };
  Object.defineProperty(type, "name", { value: label });
  return type;
}
