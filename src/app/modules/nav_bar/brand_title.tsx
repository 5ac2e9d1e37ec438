import { useEffect, useState } from "react";
import type { TimerId } from "../../../platform/clock";
import { app } from "../../core/app_context";
import { classNames } from "../../core/common/widgets/class_names";
import styles from "./brand_title.module.css";

/** The growth of the last letter, and the wait after it before every screen is rebuilt. */
export const BRAND_TITLE_GROWTH_MS = 800;
export const BRAND_TITLE_REBUILD_DELAY_MS = 200;

/**
 * The animated brand word: "Ovra" and a "Q" that grows once from 22 to 26.4 with a widening
 * red glow. The growth belongs to this title's own state, so a rebuild never restarts it.
 */
export function BrandTitle() {
  const [grown, setGrown] = useState(false);

  useEffect(() => {
    const { clock } = app().platform;
    let rebuild: TimerId | undefined;
    const growth = clock.setTimeout(() => {
      setGrown(true);
      rebuild = clock.setTimeout(
        () => app().rebuild.forceRebuildAll(),
        BRAND_TITLE_REBUILD_DELAY_MS,
      );
    }, BRAND_TITLE_GROWTH_MS);
    return () => {
      clock.clearTimeout(growth);
      clock.clearTimeout(rebuild);
    };
  }, []);

  return (
    <span className={styles.title} data-testid="brand-title">
      <span className={styles.ovra}>Ovra</span>
      <span
        className={classNames(styles.letter, grown ? styles.grown : styles.growing)}
        data-testid="brand-title-letter"
        data-grown={grown}
      >
        Q
      </span>
    </span>
  );
}
