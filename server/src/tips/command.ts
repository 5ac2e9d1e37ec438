/*
 * Turns an operator's arguments into one operation on the stored tips: add, list, remove or seed.
 * Arguments are parsed first, so a malformed call fails before the database is opened; then the
 * tip media directory is made ready and the chosen operation runs. Mistakes in the call surface as
 * UsageError, including input the publishing code refuses, while other failures pass through
 * unchanged. Once opened, the database is closed on success and failure alike.
 */
import { parseArgs } from "node:util";
import { openDatabase } from "../db/connect";
import { listTips } from "../db/tips";
import type { Settings } from "../settings";
import { uploadStores } from "../uploads";
import { publishTip, seedDemoTips, type TipInput, TipInputError, unpublishTip } from "./publish";

export const usage = `Publish the safety tips that every user sees.

  npm run tips -- add --title TEXT [--description TEXT] [MEDIUM]
      MEDIUM is one of --image FILE, --video FILE, --image-url URL, --video-url URL;
      without one the tip is text only. Files are copied into the server's media.
  npm run tips -- list
  npm run tips -- remove ID
  npm run tips -- seed        publish the demo tips (once per database)

The database and media directory are those of the server: DATABASE_URL and UPLOAD_DIR.`;

/**
 * Marks a mistake in the call itself, so that the entry point can answer it with the usage text
 * instead of a stack trace.
 */
export class UsageError extends Error {}

/** Runs one operator command; the lines it prints go to `print`. */
export async function runTipsCommand(
  args: readonly string[],
  settings: Settings,
  print: (line: string) => void,
  now: () => number = Date.now,
): Promise<void> {
  const [command, ...rest] = args;
  if (command === undefined || command === "help" || command === "--help") {
    print(usage);
    return;
  }
  if (!["add", "list", "remove", "seed"].includes(command)) {
    throw new UsageError(`Unknown command "${command}".`);
  }
  // At most one of these two is set, and the branches below choose by them; with neither set, the
  // command is seed or list.
  const input = command === "add" ? tipFromArgs(rest) : undefined;
  const removeId = command === "remove" ? idFromArgs(rest) : undefined;

  const database = await openDatabase(settings.database);
  try {
    const media = uploadStores(settings).tips;
    await media.ensure();
    if (input) {
      const id = await publishTip(database.db, media, input, now());
      print(`Published tip ${id}.`);
    } else if (removeId !== undefined) {
      if (!(await unpublishTip(database.db, media, removeId))) {
        throw new UsageError(`There is no tip ${removeId}.`);
      }
      print(`Removed tip ${removeId}.`);
    } else if (command === "seed") {
      // Seeding takes the write runner, not the plain handle, because its claim and its tips must
      // commit in one transaction; false means the claim was already taken.
      const seeded = await seedDemoTips(database.writes, media, now());
      print(seeded ? "Published the demo tips." : "The demo tips were published before.");
    } else {
      const tips = await listTips(database.db);
      if (tips.length === 0) print("No tips.");
      for (const tip of tips) {
        const medium = tip.fileUrl ? ` [${tip.fileType}: ${tip.fileUrl}]` : "";
        print(`${tip.id}\t${new Date(tip.createdAt).toISOString()}\t${tip.title ?? ""}${medium}`);
      }
    }
  } catch (error) {
    if (error instanceof TipInputError) throw new UsageError(error.message);
    throw error;
  } finally {
    await database.close();
  }
}

function tipFromArgs(args: readonly string[]): TipInput {
  const { values, positionals } = parse(args, {
    title: { type: "string" },
    description: { type: "string" },
    image: { type: "string" },
    video: { type: "string" },
    "image-url": { type: "string" },
    "video-url": { type: "string" },
  });
  if (positionals.length > 0) throw new UsageError(`Unexpected "${positionals[0]}".`);
  if (values.title === undefined) throw new UsageError("add needs --title.");
  // An option not given is undefined and drops out in the filter, so the length counts the media
  // named: --image a.png with --video-url U gives 2 and is refused.
  const media = [
    values.image && { fileType: "image" as const, file: values.image },
    values.video && { fileType: "video" as const, file: values.video },
    values["image-url"] && { fileType: "image" as const, url: values["image-url"] },
    values["video-url"] && { fileType: "video" as const, url: values["video-url"] },
  ].filter((medium) => typeof medium === "object");
  if (media.length > 1) throw new UsageError("Give at most one picture or video.");
  return {
    title: values.title,
    description: values.description,
    ...(media[0] ?? { fileType: "text" }),
  };
}

/**
 * Takes digits only: "12" gives 12, while "-1", "1.5" or a second argument is refused.
 */
function idFromArgs(args: readonly string[]): number {
  const [id, ...extra] = args;
  if (id === undefined || extra.length > 0 || !/^\d+$/.test(id)) {
    throw new UsageError("remove needs one tip id (see list).");
  }
  return Number(id);
}

function parse<T extends Record<string, { type: "string" }>>(args: readonly string[], options: T) {
  try {
    return parseArgs({ args: [...args], options, allowPositionals: true, strict: true });
  } catch (error) {
    // Strict parsing throws on an unknown option or a missing value; the new type keeps such slips
    // on the usage path.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}
