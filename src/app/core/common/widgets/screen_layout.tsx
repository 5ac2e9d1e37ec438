import type { CSSProperties, ReactNode } from "react";
import { OvraQBackgroundWrapper } from "../background_wrapper";
import { classNames } from "./class_names";
import styles from "./screen_layout.module.css";

export interface ScreenLayoutProps {
  /** An `AppBar`, kept at the top while the body scrolls. */
  appBar?: ReactNode;
  children?: ReactNode;
  /** Paints the brand background behind the body, which then scrolls over it. */
  brandBackground?: boolean;
  /** Centres the body's column vertically and horizontally. */
  centered?: boolean;
  /** Inner spacing of the body, in pixels. */
  padding?: number;
  className?: string;
  bodyClassName?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A full-height screen: an optional title bar over a column that scrolls on its own. */
export function ScreenLayout({
  appBar,
  children,
  brandBackground = false,
  centered = false,
  padding,
  className,
  bodyClassName,
  style,
  testId,
}: ScreenLayoutProps) {
  const column = (
    <div
      className={classNames(styles.column, centered && styles.centered, bodyClassName)}
      style={padding === undefined ? undefined : { padding }}
    >
      {children}
    </div>
  );
  return (
    <div className={classNames(styles.screen, className)} style={style} data-testid={testId}>
      {appBar}
      {brandBackground ? (
        <OvraQBackgroundWrapper className={styles.body}>{column}</OvraQBackgroundWrapper>
      ) : (
        <main className={classNames(styles.body, styles.scroll)}>{column}</main>
      )}
    </div>
  );
}
