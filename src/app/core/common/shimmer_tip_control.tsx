import styles from "./shimmer_tip_control.module.css";

/** The placeholder of a tip card while the tips load: bars where the texts and picture stand. */
export function ShimmerTipCard() {
  return (
    <div className={styles.card} data-testid="shimmer-tip-card" aria-hidden="true">
      <div className={styles.block}>
        <div className={`${styles.bar} ${styles.author}`} />
        <div className={`${styles.bar} ${styles.line}`} />
        <div className={`${styles.bar} ${styles.line}`} />
        <div className={`${styles.bar} ${styles.attachment}`} />
      </div>
    </div>
  );
}
