/** What a logged body shows in place of the session token. */
export const MASKED_TOKEN = "***";

// A "token" member and its value: a JSON string (escapes included) or a bare scalar. Inside
// a JSON string every quote is escaped, so a member name can only match outside of strings.
const tokenMember = /("token"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/g;

/**
 * A JSON text fit for the console: the value of every "token" member is masked, everything
 * else is kept character for character, so a raw body still reads as it came.
 */
export function maskToken(jsonText: string): string {
  return jsonText.replace(tokenMember, `$1"${MASKED_TOKEN}"`);
}
