/*
 * Checks the daily limit on stored pictures, which counts both files and bytes for an account.
 * Tests upload reports with and without a picture, read the statuses and count the files in the
 * upload directory, so a refused picture that was left on disk is noticed. Moving the server's
 * clock on by a day makes room again.
 */
import { randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import { pictures, signUp } from "./fixtures";
import { describeOnEachStore, type TestServer, useServer } from "./harness";

const DAY = 24 * 60 * 60 * 1000;

/** A PNG of noise, which does not compress: about 120 KB, whoever encodes it. */
function noisePicture(): Promise<Buffer> {
  // 200 by 200 pixels with three random bytes each are 120,000 bytes, above the quota of 100,000
  // used below even as a single picture.
  return sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } })
    .png()
    .toBuffer();
}

function report(picture?: Buffer): FormData {
  const form = new FormData();
  form.append("reportType", "Bullying");
  form.append("description", "Pushed in the corridor");
  form.append("isAnonymous", "true");
  if (picture) form.append("image", new Blob([new Uint8Array(picture)]), "photo");
  return form;
}

const storedCount = (server: TestServer) =>
  readdirSync(join(server.settings.uploadDir, "reports")).length;

describeOnEachStore("the daily upload quota", (kind) => {
  // The refusal gives the bytes in MiB: 100,000 / 1,048,576 is about 0.095, which is shown as 0.1.
  const server = useServer(kind, { uploadQuota: { files: 3, bytes: 100_000 } });
  const upload = (token: string, picture?: Buffer) =>
    server.request("POST", "/reports", { token, body: report(picture) });

  // The last column is how many of the pictures are accepted before the refusals start.
  it.each([
    ["the fourth picture", [pictures.png, pictures.jpeg, pictures.webp, pictures.png], 3],
    ["a picture over the bytes", ["noise"], 0],
  ] as const)("refuses %s with 429 and keeps no file of it", async (_case, sent, accepted) => {
    const { childToken } = await signUp(server);
    // The server is shared by the tests of this suite, so the files are compared with what was
    // there before.
    const before = storedCount(server);
    const answers = [];
    // Sent one after another, so that the fourth picture meets three that are already counted.
    for (const picture of sent) {
      answers.push(await upload(childToken, picture === "noise" ? await noisePicture() : picture));
    }
    // For the first row this is 201, 201, 201, 429; for the second a single 429.
    expect(answers.map((answer) => answer.status)).toEqual([
      ...Array(accepted).fill(201),
      ...Array(sent.length - accepted).fill(429),
    ]);
    expect(answers.at(-1)?.json.message).toBe(
      "This account has stored its 3 pictures or 0.1 MiB for the day. Please try again in 24 hours, or send the report without a picture.",
    );
    expect(storedCount(server)).toBe(before + accepted);

    // A report without a picture still goes through, and the next day pictures do again.
    expect((await upload(childToken)).status).toBe(201);
    server.clock.advance(DAY);
    expect((await upload(childToken, pictures.png)).status).toBe(201);
  });

  it("counts every picture of a burst, so no more than the quota are kept", async () => {
    const { childToken } = await signUp(server);
    // Six uploads run at once, twice the quota, so a check that looked at the count first and
    // added to it later could let too many through.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => upload(childToken, pictures.png)),
    );
    // Those the picture queue holds back while one of the account's is decoded are 429 too.
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.every((status) => status === 201 || status === 429)).toBe(true);
    let accepted = statuses.filter((status) => status === 201).length;
    // The burst may end below three, because an upload held back by the queue is refused without
    // using the quota.
    expect(accepted).toBeLessThanOrEqual(3);
    // Sent one after another, the rest of the quota is taken, and not one picture more.
    for (let i = 0; i < 4; i++) {
      // Four tries are enough even if the burst stored nothing: three fill the quota and the
      // fourth must be refused. After a burst that stored two, one is taken and three are refused.
      if ((await upload(childToken, pictures.png)).status === 201) accepted++;
    }
    expect(accepted).toBe(3);
  });

  it("is kept for each account apart", async () => {
    const first = await signUp(server);
    // Uses up the first account's quota; with a shared count the next picture would be the fourth.
    for (let i = 0; i < 3; i++) await upload(first.childToken, pictures.png);
    const second = await signUp(server);
    expect((await upload(second.childToken, pictures.png)).status).toBe(201);
  });
});
