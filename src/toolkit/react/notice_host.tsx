import { toCssColor } from "../css_color";
import type { NoticeQueue, ShownNotice } from "../notice";
import styles from "./notice_host.module.css";
import { useObservable } from "./use_observable";

/**
 * The showing notice, floating at the top above every screen. The polite status region around
 * it is always there: screen readers announce what is put into a live region, not a region that
 * arrives with its text already in it.
 */
export function NoticeHost({ notices }: { notices: NoticeQueue }) {
  const notice = useObservable(notices.current);
  return (
    <div role="status" aria-live="polite" aria-atomic="true" data-testid="notice-region">
      {notice ? (
        <NoticeCard key={notice.id} notice={notice} onAction={() => notices.runAction()} />
      ) : null}
    </div>
  );
}

function NoticeCard({ notice, onAction }: { notice: ShownNotice; onAction: () => void }) {
  return (
    <div
      className={
        isLightText(notice.textColor) ? `${styles.notice} ${styles.lightText}` : styles.notice
      }
      data-testid="notice"
      style={{
        color: toCssColor(notice.textColor),
        backgroundColor: toCssColor(notice.backgroundColor),
      }}
    >
      <p className={styles.title}>{notice.title}</p>
      <p className={styles.message}>{notice.message}</p>
      {notice.action ? (
        <button
          type="button"
          className={styles.action}
          onClick={onAction}
          data-testid="notice-action"
        >
          {notice.action.label}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Whether a notice's text is light. Over a light screen the translucent grey behind it does not
 * set light text off, so such text gets a dark halo.
 */
export function isLightText(color: string): boolean {
  const match = /^#(?:[0-9a-f]{2})?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return false;
  const [red = 0, green = 0, blue = 0] = match.slice(1).map((hex) => Number.parseInt(hex, 16));
  return 0.299 * red + 0.587 * green + 0.114 * blue > 160;
}
