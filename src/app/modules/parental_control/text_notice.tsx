import { Clock, MessageSquareCheck, MessageSquareX } from "lucide-react";
import type { Alert } from "./controller";
import styles from "./text_notice.module.css";

const icons = { sent: MessageSquareCheck, pending: Clock, failed: MessageSquareX } as const;

/** The line of an alert row that tells how the guardian was told by text message. */
export function TextNoticeLine({ text }: { text: NonNullable<Alert["text"]> }) {
  const Icon = icons[text.state];
  return (
    <span
      className={text.state === "failed" ? `${styles.line} ${styles.failed}` : styles.line}
      data-testid="alert-text"
    >
      <Icon size={14} aria-hidden="true" />
      {text.label}
    </span>
  );
}
