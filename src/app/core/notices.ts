import type { NoticeAction } from "../../toolkit/notice";
import { AppColors } from "./app_colors";
import { app } from "./app_context";

/** A notice in the default colours (black on translucent grey). */
export function showNotice(title: string, message: string): void {
  app().notices.show({ title, message });
}

/**
 * A notice whose text is white, as most screens of the app use; it may offer a button, and
 * take the place of an older notice of the same topic.
 */
export function showWhiteNotice(
  title: string,
  message: string,
  action?: NoticeAction,
  topic?: string,
): void {
  app().notices.show({ title, message, textColor: AppColors.white, action, topic });
}

/**
 * A notice in the theme's on-error colour. Both themes give white here: the error screens lie
 * on the red brand background, where the darker on-error shades of a dark scheme would not read.
 */
export const showErrorNotice: (title: string, message: string) => void = showWhiteNotice;
