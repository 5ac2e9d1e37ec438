import { type CalendarDate, calendarDateText } from "./calendar_date";
import type { DatePicker } from "./controller";

const DATE_VALUE = /^(\d{4,})-(\d{2})-(\d{2})$/;

function parseDateValue(value: string): CalendarDate | null {
  const match = DATE_VALUE.exec(value);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/**
 * The platform's own date picker, through a hidden date input. The input is reset to the
 * initial date before each opening, so the picker always opens there; a choice, the opening
 * day included, resolves the pick, and a pick left open is resolved as cancelled when the
 * next one starts.
 */
export function nativeDatePicker(input: HTMLInputElement): DatePicker {
  let settlePending: ((chosen: CalendarDate | null) => void) | undefined;

  input.addEventListener("change", () => {
    const settle = settlePending;
    settlePending = undefined;
    settle?.(parseDateValue(input.value));
  });
  input.addEventListener("cancel", () => {
    const settle = settlePending;
    settlePending = undefined;
    settle?.(null);
  });

  return (request) => {
    settlePending?.(null);
    input.min = calendarDateText(request.firstDate);
    input.max = calendarDateText(request.lastDate);
    input.value = calendarDateText(request.initialDate);
    const chosen = new Promise<CalendarDate | null>((resolve) => {
      settlePending = resolve;
    });
    try {
      if (typeof input.showPicker === "function") input.showPicker();
      else input.click();
      // The open picker keeps the initial date it was shown; emptying the field makes
      // confirming that very day a change too, which it would otherwise not be.
      input.value = "";
    } catch {
      // Without a picker (no user gesture, or a browser lacking one) the field takes focus,
      // where the date can still be typed.
      input.focus();
    }
    return chosen;
  };
}
