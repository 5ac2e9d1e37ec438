/*
 * Shows the mission statement as the single paragraph of a shared info page, which supplies the
 * title bar and the way back. The text is one constant joined from pieces, so each piece but the
 * last must end in a space or two words would run together.
 */
import { InfoPage, infoPageStyles as styles } from "./info_page";

/** The statement of what the movement behind the app stands for. */
export const MISSION_STATEMENT =
  "Ovra-Q is a movement built on the principles of protection, justice and youth empowerment, " +
  "dedicated to preventing sexual violence against adolescents and combating child " +
  "trafficking across our country. It exists because too many young people live with " +
  "fear, silence and danger. Our mission is to break that silence, raise awareness and " +
  "give every young person access to safety, legal support and a life free from exploitation. " +
  "We bring together young changemakers, legal experts and educators to educate communities, " +
  "support survivors and prevent violence before it starts. From rural schools to digital " +
  "platforms, we are building a safer generation in which young people are protected, " +
  "empowered and never ignored.";

/**
 * Takes no props, since the side menu hands the component itself to pushScreen.
 */
export function AboutUS() {
  return (
    <InfoPage title="About" testId="about-screen">
      <p className={styles.paragraph}>{MISSION_STATEMENT}</p>
    </InfoPage>
  );
}
