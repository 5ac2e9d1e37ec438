/*
 * Sends report pictures that are small on the wire but large once decoded, and checks that the
 * server refuses or queues them instead of letting them crowd out other work. The first group
 * covers one account: the pixel limit, the quota of stored pictures and the refusal of
 * simultaneous uploads. The second sends 32 large pictures from 32 accounts while another account
 * logs in and loads the app, and samples memory throughout. Every upload goes through the same
 * report form, so only the picture and the account vary.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, expect, it } from "vitest";
import { ACCOUNT_PICTURE_BUSY } from "../src/picture_queue";
import { flatPng, pictures, signUp, type TestAccount } from "./fixtures";
import { type Answer, describeOnEachStore, type TestServer, useServer } from "./harness";

const MiB = 1024 * 1024;

function report(picture: Buffer): FormData {
  const form = new FormData();
  form.append("reportType", "Bullying");
  form.append("description", "Pushed in the corridor");
  form.append("isAnonymous", "true");
  form.append("image", new Blob([new Uint8Array(picture)]), "photo.png");
  return form;
}

const upload = (server: TestServer, token: string, picture: Buffer) =>
  server.request("POST", "/reports", { token, body: report(picture) });

describeOnEachStore("pictures that would cost the server more than a photo", (kind) => {
  const server = useServer(kind, { uploadQuota: { files: 2, bytes: 100 * MiB } });

  it("refuses a picture that declares more than 50 megapixels, before decoding it", async () => {
    const { childToken } = await signUp(server);
    // 120 million pixels in about 120 KiB.
    const answer = await upload(server, childToken, flatPng(10_950, 10_950));
    expect(answer.status).toBe(413);
    expect(answer.json.message).toBe("The picture is too large: at most 50 megapixels.");
    // A photo a phone makes still goes through, stored no larger than a screen needs.
    const photo = await upload(server, childToken, flatPng(6_000, 3_000));
    expect(photo.status).toBe(201);
    const stored = await server.get(photo.json.report.imageUrl, childToken);
    expect(stored.status).toBe(200);
  });

  it("refuses an account past its quota before decoding its picture", async () => {
    const { childToken } = await signUp(server);
    // Sent one after the other on purpose: a second picture sent while the first is being handled
    // could be refused as busy, and the quota of 2 would not be filled.
    for (let i = 0; i < 2; i++)
      expect((await upload(server, childToken, pictures.png)).status).toBe(201);
    // A PNG whose header is whole but whose pixels are cut short: decoding it would fail.
    const answer = await upload(server, childToken, flatPng(3_000, 2_000).subarray(0, 60));
    // A cut PNG that reached the decoder would be refused as unreadable, so 429 shows that the
    // quota is checked first.
    expect(answer.status).toBe(429);
    expect(answer.json.message).toContain("stored its 2 pictures");
  });

  it("decodes one picture of an account at a time and refuses the others sent meanwhile", async () => {
    const { childToken } = await signUp(server);
    const picture = flatPng(4_000, 3_000);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => upload(server, childToken, picture)),
    );
    // filter keeps the order of sending, so refused[0] is the earliest sent of the refused, not
    // the first answered.
    const refused = answers.filter((answer) => answer.status === 429);
    expect(answers.every((answer) => [201, 429].includes(answer.status))).toBe(true);
    // The bound is loose because timing decides how many uploads overlap: at least half of the 8
    // must be refused.
    expect(refused.length).toBeGreaterThanOrEqual(4);
    expect(refused[0]?.json.message).toBe(ACCOUNT_PICTURE_BUSY);
    expect(refused[0]?.headers.get("retry-after")).toBe("5");
  });
});

describeOnEachStore("32 pictures sent at once by 32 accounts", (kind) => {
  const webDir = mkdtempSync(join(tmpdir(), "ovraq-web-"));
  writeFileSync(join(webDir, "index.html"), "<!doctype html><title>OvraQ</title>");
  // Of 32 pictures, 2 are worked on and 30 wait, well under the 64 places, so a full queue refuses
  // none of them.
  const server = useServer(kind, {
    webDir,
    pictures: { maxMegapixels: 50, atOnce: 2, waiting: 64 },
  });
  // One account each, since pictures sent together by a single account would be answered with 429.
  let senders: TestAccount[];
  let other: TestAccount;

  beforeAll(async () => {
    senders = await Promise.all(Array.from({ length: 32 }, () => signUp(server)));
    other = await signUp(server);
  });

  it("wait in a queue of their own: others' logins and the app are answered meanwhile", async () => {
    const picture = flatPng(4_000, 3_000);
    const startRss = process.memoryUsage().rss;
    let peakRss = startRss;
    // Samples every 20 ms, because the peak falls between the start and the end of the uploads and
    // a single reading afterwards would miss it.
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, process.memoryUsage().rss);
    }, 20);
    let picturesAnswered = 0;
    const uploads = senders.map((sender) =>
      upload(server, sender.childToken, picture).then((answer) => {
        picturesAnswered++;
        return answer;
      }),
    );
    // Each of the others' requests notes how many pictures had been answered when it was.
    const seenAt = async (sent: Promise<Answer>) => {
      const answer = await sent;
      return { status: answer.status, picturesAnswered };
    };
    // Once a picture is answered, the others are all in the server and waiting.
    await Promise.race(uploads);
    const others = await Promise.all(
      Array.from({ length: 4 }, () => [
        seenAt(
          server.post("/login", {
            email: other.email,
            password: other.password,
            guardianphonenumber: other.phone,
          }),
        ),
        seenAt(server.get("/")),
      ]).flat(),
    );
    const answers = await Promise.all(uploads);
    // Stopped before the checks, so that a failed expectation does not leave the timer running.
    clearInterval(sampler);

    expect(answers.map((answer) => answer.status)).toEqual(Array(32).fill(201));
    for (const seen of others) {
      expect(seen.status).toBe(200);
      // A login or page stuck behind the pictures would be answered near the end, with a count
      // close to 32; fewer than 16 means it overtook at least half of them.
      expect(seen.picturesAnswered).toBeLessThan(16);
    }
    // At 3 bytes a pixel, one 4,000 by 3,000 picture decodes to 36 MB; all 32 held at once would
    // take about 1.1 GB, far over this bound.
    expect(peakRss - startRss).toBeLessThan(512 * MiB);
  });
});
