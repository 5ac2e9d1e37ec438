import { interimLinks } from "../../core/common/interim_links";
import styles from "./interim_link_strip.module.css";

/** The tabs themselves lead to these; every other link stays until the dashboard offers it. */
const tabLinks = new Set(["interim-home", "interim-community"]);

/**
 * Links to the child's tools that the dashboard does not offer yet, over the bottom of the
 * Home tab. It goes once the dashboard's quick links and SOS button lead to all of them.
 */
export function InterimLinkStrip() {
  const links = interimLinks.filter((link) => !tabLinks.has(link.testId));
  if (links.length === 0) return null;
  return (
    <div className={styles.strip}>
      {links.map((link) => (
        <button
          key={link.testId}
          type="button"
          className={styles.link}
          onClick={link.open}
          data-testid={link.testId}
        >
          {link.label}
        </button>
      ))}
    </div>
  );
}
