/*
 * Draws the side menu: logo, animated title, and a list of entries built from one table. Tapping
 * an entry runs its action, which pushes a named route for Settings or a bare component for the
 * two info pages. The actions ask for the app context when tapped, not when the module loads, so
 * the table can be built before the app is installed.
 */
import logo from "../../../assets/images/logo.jpg";
import { app } from "../../core/app_context";
import { Routes } from "../../routes/app_routes";
import { AboutUS } from "./about_us";
import { BrandTitle } from "./brand_title";
import { DevInfo } from "./dev_info";
import styles from "./menu_screen.module.css";

/** The menu's entries in order; none closes the drawer, so going back finds it open. */
const entries: readonly { label: string; testId: string; open?: () => void }[] = [
  { label: "Settings", testId: "menu-settings", open: () => app().navigator.push(Routes.settings) },
  { label: "Cyber Security", testId: "menu-cyber-security" },
  { label: "About", testId: "menu-about", open: () => app().navigator.pushScreen(AboutUS) },
  { label: "Dev info", testId: "menu-dev-info", open: () => app().navigator.pushScreen(DevInfo) },
];

/** The side menu that the child's drawer uncovers. */
export function MenuScreen() {
  // An entry with an action becomes a button and one without becomes a span, so adding an action
  // to the table is enough to make it pressable. Labels double as React keys and must stay
  // distinct.
  return (
    <nav className={styles.menu} aria-label="Menu" data-testid="menu-screen">
      <div className={styles.column}>
        <div className={styles.logo}>
          <img src={logo} alt="OvraQ logo" width={80} height={80} />
        </div>
        <div className={styles.title}>
          <BrandTitle />
        </div>
        <hr className={styles.divider} />
        {entries.map(({ label, testId, open }) =>
          open ? (
            <button
              key={label}
              type="button"
              className={styles.entry}
              onClick={open}
              data-testid={testId}
            >
              {label}
            </button>
          ) : (
            // A label only: it leads nowhere yet.
            <span key={label} className={styles.entry} data-testid={testId}>
              {label}
            </span>
          ),
        )}
      </div>
    </nav>
  );
}
