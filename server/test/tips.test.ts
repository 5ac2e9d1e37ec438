/*
 * Checks tips from publishing to delivery, on each kind of store. Tips enter through the
 * operator's command, run inside the test process with the server's own settings and clock, or
 * through the demo seeding, and are read back over HTTP with a child's token. Further suites check
 * that a seeding that failed can be repeated and that media links do not follow the request's Host
 * header. The tests of the first suite share one server and one account, so they compare with the
 * list as they find it.
 */
import { readFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { runTipsCommand, UsageError } from "../src/tips/command";
import { seedDemoTips } from "../src/tips/publish";
import { FileStore, uploadStores } from "../src/uploads";
import { signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, useServer } from "./harness";

const seedPicture = new URL("../seed_media/safe_place.png", import.meta.url).pathname;

describeOnEachStore("tips", (kind) => {
  const server = useServer(kind, { demoTips: true });
  let account: TestAccount;
  // Collects the lines the command prints and returns them once it has finished. A refusal is
  // thrown to the caller, which the tests of bad commands rely on.
  const command = async (...args: string[]) => {
    const lines: string[] = [];
    await runTipsCommand(args, server.settings, (line) => lines.push(line), server.clock.now);
    return lines;
  };
  const tips = async () => (await server.get("/tips", account.childToken)).json;

  beforeAll(async () => {
    account = await signUp(server);
  });

  it("serves the demo tips, newest first, with media any client can load", async () => {
    const answer = await server.get("/tips", account.childToken);
    expect(answer.status).toBe(200);
    expect(answer.json.map((tip: { fileType: string }) => tip.fileType)).toEqual([
      "text",
      "image",
      "video",
    ]);
    // Taking the tips apart by position is sound because their order was checked just above.
    const [text, image, video] = answer.json;
    // Comparing the key list pins the order of the members as well as their names, and an added
    // member fails the test too.
    expect(Object.keys(text)).toEqual([
      "title",
      "description",
      "fileUrl",
      "fileType",
      "createdAt",
      "profileImage",
    ]);
    expect(text).toMatchObject({ fileUrl: null, profileImage: null });
    expect(text.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

    // A path on this server, whatever Host the request named: the app resolves it.
    expect(image.fileUrl).toMatch(/^\/media\/tips\/[0-9a-f]{32}\.png$/);
    // The link is a path, so the server's address has to be put in front before fetch can use it.
    const picture = await fetch(`${server.baseUrl}${image.fileUrl}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(readFileSync(seedPicture));

    // Video players fetch in ranges.
    const part = await fetch(`${server.baseUrl}${video.fileUrl}`, {
      headers: { range: "bytes=0-3" },
    });
    // A server that ignored the range would answer 200 with the whole file. Both ends of
    // "bytes=0-3" are included, so four bytes are expected.
    expect(part.status).toBe(206);
    expect(part.headers.get("content-type")).toBe("video/webm");
    expect(Buffer.from(await part.arrayBuffer())).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]));
  });

  it("publishes and removes tips from the operator's command", async () => {
    const [published] = await command(
      "add",
      "--title",
      "Trust your feelings",
      "--image",
      seedPicture,
    );
    expect(published).toMatch(/^Published tip \d+\.$/);
    await command("add", "--title", "Watch this", "--video-url", "https://media.example.org/v.mp4");
    // The video was added last and the list is newest first, so it stands before the picture.
    const [video, image] = await tips();
    expect(video).toMatchObject({
      title: "Watch this",
      fileType: "video",
      fileUrl: "https://media.example.org/v.mp4",
    });
    expect(image).toMatchObject({ title: "Trust your feelings", fileType: "image" });

    const listed = await command("list");
    expect(listed[1]).toContain("Trust your feelings [image: ");
    // Takes the number out of the printed line: "Published tip 12." gives "12".
    const id = published?.match(/\d+/)?.[0] ?? "";
    expect(await command("remove", id)).toEqual([`Removed tip ${id}.`]);
    expect((await tips()).map((tip: { title: string }) => tip.title)).not.toContain(
      "Trust your feelings",
    );
    // Removing a tip must take its stored file along. The link read before the removal is asked
    // again, as the list no longer holds it.
    expect((await fetch(`${server.baseUrl}${image.fileUrl}`)).status).toBe(404);
  });

  it("publishes the demo tips only once per database", async () => {
    // This server was started with the demo tips, so a seeding by hand finds them published.
    expect(await command("seed")).toEqual(["The demo tips were published before."]);
  });

  describe("refuses a bad command", () => {
    // Each row holds the arguments and a piece of the expected message; toThrow with a string
    // accepts a match anywhere in the message. The PNG passed as --video and package.json passed
    // as --image are files that exist, so what is refused is their content.
    it.each([
      [["frob"], 'Unknown command "frob".'],
      [["add"], "add needs --title."],
      [["add", "--title", "  "], "A tip needs a title."],
      [
        ["add", "--title", "x", "--image", "package.json"],
        "is not a JPEG, PNG, WebP or HEIC picture.",
      ],
      [["add", "--title", "x", "--video", seedPicture], "is not an MP4, WebM or MOV video."],
      [["add", "--title", "x", "--image-url", "ftp://x"], "must start with http:// or https://"],
      [
        ["add", "--title", "x", "--image", seedPicture, "--video-url", "https://x.org/v"],
        "at most one",
      ],
      [["remove", "abc"], "remove needs one tip id"],
      [["remove", "999999"], "There is no tip 999999."],
    ])("%j", async (args, message) => {
      // The list is read before and after, so a command that publishes or removes something before
      // it throws is noticed.
      const before = await tips();
      // The command runs twice because one expectation checks the error's class and the other its
      // message. That works as long as a refused command changes nothing.
      await expect(command(...args)).rejects.toThrow(UsageError);
      await expect(command(...args)).rejects.toThrow(message);
      expect(await tips()).toEqual(before);
    });
  });
});

describeOnEachStore("demo tips seeded into a failing media store", (kind) => {
  // Started without the demo tips, so that the test does the first seeding itself.
  const server = useServer(kind);

  it("are not marked as seeded, and the next seed publishes them", async () => {
    const account = await signUp(server);
    const database = await openDatabase(server.settings.database);
    try {
      // The store points into directories that do not exist, which makes saving the media fail in
      // the middle of the seeding.
      const missing = new FileStore(join(server.settings.uploadDir, "no", "such", "dir"));
      await expect(seedDemoTips(database.writes, missing, server.clock.now())).rejects.toThrow();
      // A failed seeding must not leave part of the tips visible to clients.
      expect((await server.get("/tips", account.childToken)).json).toEqual([]);

      const media = uploadStores(server.settings).tips;
      // True means that the tips were published by this call. Had the failed run left its mark,
      // the seeding would have been skipped as done before.
      expect(await seedDemoTips(database.writes, media, server.clock.now())).toBe(true);
      expect((await server.get("/tips", account.childToken)).json).toHaveLength(3);
    } finally {
      await database.close();
    }
  });
});

describeOnEachStore("tip media links", (kind) => {
  const plain = useServer(kind, { demoTips: true });
  // Differs from the other server in publicUrl alone, so a difference in the links comes from that
  // setting.
  const behindName = useServer(kind, { demoTips: true, publicUrl: "https://ovraq.example.org" });

  it.each([
    ["no address set: a path, whatever Host says", plain, /^\/media\/tips\/[0-9a-f]{32}\.png$/],
    [
      "PUBLIC_URL set: under it",
      behindName,
      /^https:\/\/ovraq\.example\.org\/media\/tips\/[0-9a-f]{32}\.png$/,
    ],
  ] as const)("%s", async (_case, server, link) => {
    const { childToken } = await signUp(server);
    // The raw text is kept so that the foreign host can be looked for in the whole answer, not
    // just in the picture's link.
    const text = await getWithHost(`${server.baseUrl}/tips`, childToken, "evil.example");
    const image = JSON.parse(text).find((tip: { fileType: string }) => tip.fileType === "image");
    expect(image.fileUrl).toMatch(link);
    expect(text).not.toContain("evil.example");
  });
});

/** A GET that names another Host than the server's: fetch would put the real one back. */
function getWithHost(url: string, token: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const sent = httpGet(url, { headers: { host, authorization: `Bearer ${token}` } }, (answer) => {
      let text = "";
      // Decoding in the stream keeps a character whole when its bytes are split between two
      // chunks.
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => {
        text += chunk;
      });
      // Resolves whatever the status was; a refusal shows when the caller looks for the picture in
      // the parsed answer.
      answer.on("end", () => resolve(text));
    });
    // Without this a failed connection would leave the promise open and raise an unhandled error
    // event.
    sent.on("error", reject);
  });
}
