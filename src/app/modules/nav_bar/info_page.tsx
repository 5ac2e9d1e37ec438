import type { ReactNode } from "react";
import { app } from "../../core/app_context";
import { AppBar, ScreenLayout } from "../../core/common/widgets";
import styles from "./info_page.module.css";

/** A page of fixed text opened from the side menu: a title bar and a scrolling body. */
export function InfoPage({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <ScreenLayout
      testId={testId}
      appBar={<AppBar title={title} onBack={() => app().navigator.pop()} />}
      bodyClassName={styles.body}
    >
      {children}
    </ScreenLayout>
  );
}

export { styles as infoPageStyles };
