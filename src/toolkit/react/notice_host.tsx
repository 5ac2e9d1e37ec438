import { toCssColor } from "../css_color";
import type { NoticeQueue } from "../notice";
import styles from "./notice_host.module.css";
import { useObservable } from "./use_observable";

/** The showing notice, floating at the top above every screen. */
export function NoticeHost({ notices }: { notices: NoticeQueue }) {
  const notice = useObservable(notices.current);
  if (!notice) return null;
  return (
    <div
      key={notice.id}
      className={styles.notice}
      role="status"
      aria-live="polite"
      data-testid="notice"
      style={{
        color: toCssColor(notice.textColor),
        backgroundColor: toCssColor(notice.backgroundColor),
      }}
    >
      <p className={styles.title}>{notice.title}</p>
      <p className={styles.message}>{notice.message}</p>
    </div>
  );
}
