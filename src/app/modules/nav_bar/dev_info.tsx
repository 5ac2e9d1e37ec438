/*
 * Shows fixed text about the developers on a shared info page: the paragraphs first, then a
 * heading line and the contact lines. Both lists are module constants mapped to elements at
 * render.
 */
import { InfoPage, infoPageStyles as styles } from "./info_page";

/**
 * Each text also serves as its React key, so no two paragraphs may be equal.
 */
const paragraphs = [
  "OvraQ is designed, built and looked after by a small team of volunteer developers who " +
    "believe that every child deserves a quick way to ask for help and a guardian who hears it.",
  "We write the app and its backend in the open, test every release on real phones before it " +
    "reaches a child, and keep the data a family entrusts to us between that child and their " +
    "guardian alone.",
  "If something does not work as it should, or you have an idea that would make a child safer, " +
    "we would like to hear from you.",
];

/**
 * Drawn as plain text rather than links, and keyed by the line itself, so these must differ from
 * one another too.
 */
const contacts = [
  "Email: developers@ovraq.app",
  "Security reports: security@ovraq.app",
  "Web: https://ovraq.app",
];

export function DevInfo() {
  return (
    <InfoPage title="Dev Info" testId="dev-info-screen">
      {paragraphs.map((text) => (
        <p key={text} className={styles.paragraph}>
          {text}
        </p>
      ))}
      <p className={styles.paragraph}>Contact Details:</p>
      {contacts.map((line) => (
        <p key={line} className={styles.contact}>
          {line}
        </p>
      ))}
    </InfoPage>
  );
}
