import { format, isSameDay, subDays } from "date-fns";
import { enUS } from "date-fns/locale";
import { pad, parseLocalDateTime } from "./wire_text";

/*
 * How the screens show dates and times: the UTS #35 patterns, in en-US. The rules of the texts
 * that are stored or sent stay in wire_text, which the first screen needs without the
 * formatting library.
 */

/** A report's local time of submission, "yyyy-MM-dd – kk:mm" (hours 01–24). */
export function reportDateText(date: Date): string {
  return format(date, "yyyy-MM-dd – kk:mm", { locale: enUS });
}

/**
 * A report's date as the history shows it, "MMM d, yyyy – h:mm a" in local time. Reads ISO
 * date-times (with or without zone, "T" or a space between date and time) and plain dates;
 * a text that does not read, the empty text included, is shown as it is.
 */
export function formatDateTime(text: string): string {
  let iso = text.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(iso)) iso = `${iso}T00:00:00`;
  else if (/^\d{4}-\d{2}-\d{2} \d/.test(iso)) iso = `${iso.slice(0, 10)}T${iso.slice(11)}`;
  // Minutes without seconds are a complete ISO time.
  iso = iso.replace(/^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2})(?=$|Z|[+-]\d{2}:\d{2}$)/, "$1:00");
  try {
    return format(new Date(parseLocalDateTime(iso).epochMs), "MMM d, yyyy – h:mm a", {
      locale: enUS,
    });
  } catch {
    return text;
  }
}

/**
 * A chat message's local time of day, "hh:mm a" ("03:05 PM"). Written out by hand: a full
 * room draws a screenful of bubbles at once, and the pattern's general formatter is the
 * larger part of drawing one.
 */
export function chatTimeText(at: Date): string {
  const hours = at.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${pad(twelve, 2)}:${pad(at.getMinutes(), 2)} ${hours < 12 ? "AM" : "PM"}`;
}

/** The local time of day, "3:05 PM". */
export function clockTimeText(at: Date): string {
  return format(at, "h:mm a", { locale: enUS });
}

/** "Today, 3:05 PM", "Yesterday, 6:15 PM" or "Mar 9, 10:30 AM", in local time as of `now`. */
export function dayAndTimeText(at: Date, now: Date): string {
  const clock = clockTimeText(at);
  if (isSameDay(at, now)) return `Today, ${clock}`;
  if (isSameDay(at, subDays(now, 1))) return `Yesterday, ${clock}`;
  return format(at, "MMM d, h:mm a", { locale: enUS });
}
