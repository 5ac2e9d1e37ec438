import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip";

/**
 * The encoding to send to a client with this Accept-Encoding, out of those at hand: brotli where
 * taken, else gzip, else none. A coding given `q=0` is refused; `*` stands for any coding not named.
 */
export function preferredEncoding(
  accept: string | undefined,
  available: readonly Encoding[] = ["br", "gzip"],
): Encoding | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim() === "x-gzip" ? "gzip" : name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (coding: Encoding) =>
    available.includes(coding) ? (weights.get(coding) ?? weights.get("*") ?? 0) : 0;
  const br = weight("br");
  const gz = weight("gzip");
  if (br > 0 && br >= gz) return "br";
  if (gz > 0) return "gzip";
  return undefined;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Brotli at a middle level: ten times faster than the densest, for a few percent more bytes. */
const BROTLI_QUALITY = 5;

/**
 * One answer body with its compressed forms, each made once, on first need, on the thread pool:
 * an answer served to many clients until it changes is not compressed again for each of them.
 */
export class CompressedBody {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly text: string) {}

  as(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      form =
        encoding === "br"
          ? brotli(this.text, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
          : gzipped(this.text);
      this.forms.set(encoding, form);
    }
    return form;
  }
}
