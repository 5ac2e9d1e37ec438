import logo from "../../../assets/images/logo.jpg";
import { app } from "../../core/app_context";
import { Routes } from "../../routes/app_routes";
import { AboutUS } from "./about_us";
import { BrandTitle } from "./brand_title";
import { DevInfo } from "./dev_info";
import styles from "./menu_screen.module.css";

/** The side menu that the child's drawer uncovers. */
export function MenuScreen() {
  const { navigator } = app();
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
        <button
          type="button"
          className={styles.entry}
          onClick={() => navigator.push(Routes.settings)}
          data-testid="menu-settings"
        >
          Settings
        </button>
        {/* A label only: it leads nowhere yet. */}
        <span className={styles.entry} data-testid="menu-cyber-security">
          Cyber Security
        </span>
        <button
          type="button"
          className={styles.entry}
          onClick={() => navigator.pushScreen(AboutUS)}
          data-testid="menu-about"
        >
          About
        </button>
        <button
          type="button"
          className={styles.entry}
          onClick={() => navigator.pushScreen(DevInfo)}
          data-testid="menu-dev-info"
        >
          Dev info
        </button>
      </div>
    </nav>
  );
}
