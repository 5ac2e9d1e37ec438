/*
 * Holds an upload half sent while the server is told to stop, then checks that the server still
 * answers it, closes the connection and finishes stopping. The order of steps makes the test: the
 * picture must be arriving on the server's disk before `stop` is called, and the server must have
 * stopped listening before the body is ended.
 */
import { readdirSync } from "node:fs";
import { Agent, type IncomingMessage, request } from "node:http";
import { join } from "node:path";
import { setTimeout as pause } from "node:timers/promises";
import { expect, it } from "vitest";
import { pictures, signUp } from "./fixtures";
import { describeOnEachStore, TestServer } from "./harness";

const BOUNDARY = "ovraq-shutdown-test";

function part(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await pause(5);
}

describeOnEachStore("shutdown", (kind) => {
  it("finishes a request under way, closes its connection and stops", async () => {
    const server = new TestServer();
    await server.start(kind);
    const account = await signUp(server);
    // Keep-alive on the client's side leaves the closing to the server, so the `connection: close`
    // expected below is the server's own doing.
    const agent = new Agent({ keepAlive: true });
    try {
      const upload = request(`${server.baseUrl}/reports`, {
        method: "POST",
        agent,
        headers: {
          authorization: `Bearer ${account.childToken}`,
          "content-type": `multipart/form-data; boundary=${BOUNDARY}`,
        },
      });
      const answered = new Promise<IncomingMessage>((resolve, reject) => {
        upload.on("response", resolve).on("error", reject);
      });
      // The image part is opened but not ended. Without the final boundary the server has to go on
      // waiting for the rest of the body.
      upload.write(
        part("reportType", "Bullying") +
          part("description", "Pushed in the corridor") +
          part("isAnonymous", "false") +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n` +
          "Content-Type: application/octet-stream\r\n\r\n",
      );
      upload.write(pictures.png);
      // The picture is being received, so the request is under way when the shutdown begins.
      const reports = join(server.settings.uploadDir, "reports");
      await until(() => readdirSync(reports).some((name) => name.startsWith(".incoming-")));
      const stopped = server.stop();
      // A listener that is down shows the shutdown has begun. Ending the body earlier could let
      // the request finish before it.
      await until(() => !server.instance.server.listening);
      upload.end(`\r\n--${BOUNDARY}--\r\n`);

      const response = await answered;
      response.resume();
      expect(response.statusCode).toBe(201);
      expect(response.headers.connection).toBe("close");
      await stopped;
    } finally {
      agent.destroy();
    }
  });
});
