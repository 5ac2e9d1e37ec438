/*
 * Drives the report endpoints over HTTP on each kind of store and checks both the answers and the
 * files left in the upload directory. A valid form is the base, and each case overrides a field or
 * adds files, so a refusal comes from that one change. The main group shares one server and one
 * account, so its tests compare directory listings before and after instead of expecting an empty
 * directory. The last two groups damage the upload directory and therefore run on servers of their
 * own.
 */
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { guardianToken, photoWithPosition, pictures, signUp, type TestAccount } from "./fixtures";
import { describeOnEachStore, type TestServer, useServer } from "./harness";

const fields = {
  reportType: "Bullying",
  description: "Pushed in the corridor after class",
  isAnonymous: "false",
  name: "Mira",
  email: "mira@example.org",
};

/**
 * Builds the form from the valid fields with the overrides laid over them. An override of
 * undefined leaves the field out altogether, while an empty or blank string is still sent: that is
 * how the cases tell a missing field from an empty one. Files follow the text fields and go under
 * "image" unless they name another field.
 */
function reportForm(
  overrides: Record<string, string | undefined> = {},
  files: { field?: string; name: string; bytes: Buffer }[] = [],
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries({ ...fields, ...overrides })) {
    if (value !== undefined) form.append(name, value);
  }
  for (const file of files) {
    // The app sends every picture as application/octet-stream: the type is told by content.
    form.append(
      file.field ?? "image",
      new Blob([new Uint8Array(file.bytes)], { type: "application/octet-stream" }),
      file.name,
    );
  }
  return form;
}

/**
 * Lists the names in the reports directory. It throws when the directory does not exist, so a test
 * that compares two listings also relies on the server having created it.
 */
function storedFiles(server: TestServer): string[] {
  return readdirSync(join(server.settings.uploadDir, "reports"));
}

describeOnEachStore("reports", (kind) => {
  // The limit is kept tiny so that a few kilobytes of padding are enough to exceed it; the sample
  // pictures stored below must stay under 4096 bytes.
  const server = useServer(kind, { uploadMaxBytes: 4096 });
  let account: TestAccount;
  const upload = (body: FormData | string, headers?: Record<string, string>) =>
    server.request("POST", "/reports", { token: account.childToken, body, headers });

  beforeAll(async () => {
    account = await signUp(server);
  });

  it("stores a report without a picture and lists it for its author only", async () => {
    const answer = await upload(reportForm({ isAnonymous: "true", name: "Anonymous" }));
    expect(answer.status).toBe(201);
    expect(Object.keys(answer.json)).toEqual(["report"]);
    // Compares the keys as a list, which fixes their order in the JSON too; toEqual on the object
    // below ignores order.
    expect(Object.keys(answer.json.report)).toEqual([
      "reportType",
      "description",
      "imageUrl",
      "isAnonymous",
      "name",
      "email",
      "createdAt",
    ]);
    // The form's text "true" comes back as a boolean, and the email is kept even on an anonymous
    // report. The exact createdAt matches only as long as the server's clock does not move between
    // the request and this line.
    expect(answer.json.report).toEqual({
      ...fields,
      isAnonymous: true,
      name: "Anonymous",
      imageUrl: null,
      createdAt: new Date(server.clock.current).toISOString(),
    });

    const mine = await server.get("/reports", account.childToken);
    expect(mine.status).toBe(200);
    // Looks for the report among others, because the account is shared by the whole group and may
    // have more of them.
    expect(mine.json).toContainEqual(answer.json.report);
    const stranger = await signUp(server);
    expect((await server.get("/reports", stranger.childToken)).json).toEqual([]);
  });

  // The first column serves twice: as the key of the sample picture and as the format name sharp
  // reports for the stored file.
  it.each([
    ["jpeg", "jpg", "image/jpeg"],
    ["png", "png", "image/png"],
    ["webp", "webp", "image/webp"],
  ] as const)(
    "keeps a %s picture under a generated name, for its owner only",
    async (type, extension, mime) => {
      const answer = await upload(
        reportForm({}, [{ name: "../../../etc/passwd", bytes: pictures[type] }]),
      );
      expect(answer.status).toBe(201);
      const imageUrl: string = answer.json.report.imageUrl;
      // The name is 32 hex digits and the extension comes from the content: the name sent has
      // neither an extension nor anything else that survives here.
      expect(imageUrl).toMatch(new RegExp(`^/reports/images/[0-9a-f]{32}\\.${extension}$`));
      expect(storedFiles(server)).toContain(imageUrl.split("/").pop());

      const owner = await fetch(`${server.baseUrl}${imageUrl}`, {
        headers: { authorization: `Bearer ${account.childToken}` },
      });
      expect(owner.status).toBe(200);
      expect(owner.headers.get("content-type")).toBe(mime);
      // Decodes what was served instead of comparing bytes, as the stored file need not be
      // identical to the one sent; format and size must be.
      const kept = await sharp(Buffer.from(await owner.arrayBuffer())).metadata();
      expect([kept.format, kept.width, kept.height]).toEqual([type, 4, 2]);

      // Access goes by account, not by token: the guardian's token opens the child's picture as
      // well.
      const guardian = await guardianToken(server, account);
      expect((await server.get(imageUrl, guardian)).status).toBe(200);
      const stranger = await signUp(server);
      // A stranger gets the same 404 as for a picture that does not exist, so the answer does not
      // reveal that it does; 401 is for a request with no token at all.
      expect((await server.get(imageUrl, stranger.childToken)).status).toBe(404);
      expect((await server.get(imageUrl)).status).toBe(401);
    },
  );

  it("keeps a photo upright and without its position or any other metadata", async () => {
    const photo = await photoWithPosition();
    // Makes sure the sample does carry EXIF data; otherwise the checks for its absence below would
    // pass without proving anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const answer = await upload(reportForm({}, [{ name: "IMG_0001.jpg", bytes: photo }]));
    expect(answer.status).toBe(201);
    const kept = Buffer.from(
      await (
        await fetch(`${server.baseUrl}${answer.json.report.imageUrl}`, {
          headers: { authorization: `Bearer ${account.childToken}` },
        })
      ).arrayBuffer(),
    );
    const metadata = await sharp(kept).metadata();
    // With no orientation tag left, a viewer shows the pixels as they are stored, so the rotation
    // must be in the pixels themselves: 2 wide and 4 high.
    expect(metadata).toMatchObject({ format: "jpeg", width: 2, height: 4 });
    expect([metadata.exif, metadata.orientation, metadata.icc, metadata.xmp]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Searches the raw bytes too, which would find the text even in a part of the file that
    // metadata() does not report.
    expect(kept.includes(Buffer.from("PhoneMaker"))).toBe(false);
  });

  it("never writes outside its directory nor under the client's name", async () => {
    const before = storedFiles(server);
    // Backslashes separate directories on Windows only; elsewhere they are ordinary characters in
    // a file name, so the generated name has to replace them on either platform.
    await upload(reportForm({}, [{ name: "..\\..\\evil.png", bytes: pictures.png }]));
    const added = storedFiles(server).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  describe("refusals leave no file behind", () => {
    // Each row gives the files sent, the status and a part of the message. In the row over the
    // limit, the 5000 bytes of padding alone exceed 4096, and the file still starts as a real PNG,
    // so its size is what refuses it. The PNG cut at 40 bytes keeps its signature and header, 33
    // bytes together, so recognising the first bytes is not enough to accept a picture.
    it.each([
      [
        "a text file",
        [{ name: "notes.jpg", bytes: Buffer.from("just some text") }],
        415,
        "JPEG, PNG or WebP",
      ],
      [
        "a GIF picture",
        [{ name: "a.gif", bytes: Buffer.from("GIF89a\x01\x00\x01\x00") }],
        415,
        "JPEG, PNG or WebP",
      ],
      ["an empty file", [{ name: "empty.png", bytes: Buffer.alloc(0) }], 415, "JPEG, PNG or WebP"],
      [
        "a HEIC picture, which is not decoded here",
        [{ name: "a.heic", bytes: pictures.heic }],
        415,
        "JPEG, PNG or WebP",
      ],
      [
        "a JPEG's first bytes followed by a web page",
        [
          {
            name: "a.jpg",
            bytes: Buffer.concat([
              pictures.jpeg.subarray(0, 3),
              Buffer.from("<html><script>alert(1)</script>"),
            ]),
          },
        ],
        415,
        "JPEG, PNG or WebP",
      ],
      [
        "a PNG cut short",
        [{ name: "a.png", bytes: pictures.png.subarray(0, 40) }],
        415,
        "JPEG, PNG or WebP",
      ],
      [
        "a picture over the limit",
        [{ name: "big.png", bytes: Buffer.concat([pictures.png, Buffer.alloc(5000)]) }],
        413,
        "too large: at most",
      ],
      [
        "a file under another field",
        [{ field: "photo", name: "a.png", bytes: pictures.png }],
        400,
        'the part named "image"',
      ],
      [
        "two pictures",
        [
          { name: "a.png", bytes: pictures.png },
          { name: "b.png", bytes: pictures.png },
        ],
        400,
        'the part named "image"',
      ],
    ])("%s", async (_case, files, status, message) => {
      const before = storedFiles(server);
      const answer = await upload(reportForm({}, files));
      expect(answer.status).toBe(status);
      expect(answer.json.message).toEqual(expect.stringContaining(message));
      // Comparing the whole listing catches a partly written or temporary file in this directory
      // as well as a finished one.
      expect(storedFiles(server)).toEqual(before);
    });
  });

  // Some rows break two rules at once to fix which is reported: 101 spaces are too long before
  // they are blank, and a missing description comes before a wrong isAnonymous. Length is counted
  // in UTF-16 units, where the pictograph takes two: 51 of them make 102, over the 100 allowed.
  it.each([
    ["no description", { description: undefined }, 'The field "description" is missing.'],
    ["a blank description", { description: "   " }, 'The field "description" is empty.'],
    [
      "isAnonymous that is not true or false",
      { isAnonymous: "yes" },
      '"isAnonymous" must be "true" or "false"',
    ],
    [
      "a report type over 100 characters",
      { reportType: "x".repeat(101) },
      'The field "reportType" is too long',
    ],
    [
      "a report type of 51 pictographs, 102 characters as the form counts them",
      { reportType: "\u{1F6B8}".repeat(51) },
      'The field "reportType" is too long (at most 100 characters).',
    ],
    [
      "a blank report type over 100 characters for its length first",
      { reportType: " ".repeat(101) },
      'The field "reportType" is too long (at most 100 characters).',
    ],
    [
      "a name over 200 characters",
      { name: "x".repeat(201) },
      'The field "name" is too long (at most 200 characters).',
    ],
    [
      "a missing description before a wrong isAnonymous",
      { description: undefined, isAnonymous: "yes" },
      'The field "description" is missing.',
    ],
  ])("refuses %s with 400", async (_case, overrides, message) => {
    const answer = await upload(reportForm(overrides));
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(message);
  });

  it("refuses a text field over 64 KiB with 413", async () => {
    // 70,000 bytes exceed the 65,536 of 64 KiB. This limit answers 413, unlike the 400 for a field
    // over its limit in characters.
    const answer = await upload(reportForm({ description: "x".repeat(70_000) }));
    expect(answer.status).toBe(413);
    expect(answer.json).toEqual({ message: 'The field "description" is too long.' });
  });

  it("refuses a JSON body with 415", async () => {
    const answer = await upload(JSON.stringify(fields), { "content-type": "application/json" });
    expect(answer.status).toBe(415);
    expect(answer.json).toEqual({ message: "Send the report as multipart/form-data." });
  });

  it("refuses a multipart body that breaks off with 400", async () => {
    // The body stops inside the first value, with no closing "--XyZ--". The boundary in the header
    // matches the body's, so the missing end is the only thing wrong.
    const body = '--XyZ\r\nContent-Disposition: form-data; name="reportType"\r\n\r\nBull';
    const answer = await upload(body, { "content-type": "multipart/form-data; boundary=XyZ" });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain("malformed");
  });
});

describeOnEachStore("reports when the upload directory fails", (kind) => {
  const server = useServer(kind);

  it("answers 500 with a message that does not name the server's paths", async () => {
    const account = await signUp(server);
    const dir = join(server.settings.uploadDir, "reports");
    rmSync(dir, { recursive: true });
    // A plain file under the directory's name makes writing below it fail, and it also stops the
    // directory from simply being created again.
    writeFileSync(dir, "a file where the directory should be");
    const answer = await server.request("POST", "/reports", {
      token: account.childToken,
      body: reportForm({}, [{ name: "a.png", bytes: pictures.png }]),
    });
    expect(answer.status).toBe(500);
    // The exact match matters: a file system error usually carries the full path in its message,
    // and none of that may reach the client.
    expect(answer.json).toEqual({ message: "Internal server error." });
  });
});

describeOnEachStore("report pictures lost from the disk", (kind) => {
  const server = useServer(kind);

  // The second column is run on the path once the file has been removed: it either leaves nothing
  // there or puts a directory in its place. A missing file is an expected case and gives 404; a
  // directory exists but cannot be read as a file, which counts as a server error.
  it.each([
    ["gone", (_path: string) => {}, 404, "No such image."],
    ["a directory", (path: string) => mkdirSync(path), 500, "Internal server error."],
  ])(
    "a picture whose file is %s answers %i with a JSON message",
    async (_case, replace, status, message) => {
      const account = await signUp(server);
      const sent = await server.request("POST", "/reports", {
        token: account.childToken,
        body: reportForm({}, [{ name: "a.png", bytes: pictures.png }]),
      });
      const imageUrl: string = sent.json.report.imageUrl;
      const path = join(server.settings.uploadDir, "reports", imageUrl.split("/").pop() ?? "");
      // Must come before replace, as mkdirSync throws when the path is taken. Without the force
      // option it also throws if the picture was not stored there, so the test cannot pass on a
      // wrong path.
      rmSync(path);
      replace(path);
      const answer = await server.get(imageUrl, account.childToken);
      expect(answer.status).toBe(status);
      // The failure has to show before the picture's own headers are sent, or the client would get
      // a JSON message labelled as an image.
      expect(answer.contentType).toBe("application/json; charset=utf-8");
      expect(answer.json).toEqual({ message });
    },
  );
});
