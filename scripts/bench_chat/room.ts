/*
 * Signs members up on a running backend and posts chat messages as them. Each sign-up yields a
 * session whose token authorizes that member's posts, and the same session can be turned into
 * browser storage entries. Nothing is kept between calls, and an answer other than 201 ends the
 * work with an error.
 */
import { sessionOf, signupRequest } from "../../server/src/wire/account_requests";
import type { SignupAnswer } from "../../server/src/wire/accounts";

/** Fills the room of a running backend: two members taking turns, `count` messages in all. */
export async function fillRoom(
  baseUrl: string,
  count: number,
): Promise<{ reader: SignedIn; others: SignedIn }> {
  const reader = await signUp(baseUrl, "Reader");
  const others = await signUp(baseUrl, "Talker");
  for (let i = 0; i < count; i++) {
    // The reader writes messages 1, 4, 7 and so on, the other member the two between: of six
    // messages, two and four.
    const author = i % 3 === 0 ? reader : others;
    // Lengths vary as in a real room, so that bubbles take one to four lines.
    const text = `Message ${i + 1}: ${"see you at the gate after school ".repeat(1 + (i % 4))}`;
    // Each post is awaited before the next, so the messages are sent in the order of their
    // numbers.
    const response = await fetch(`${baseUrl}/community/messages`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${author.token}` },
      body: JSON.stringify({
        userId: author.email,
        fullname: "x",
        profileImage: "",
        message: text,
      }),
    });
    if (response.status !== 201) throw new Error(`Message ${i + 1}: ${response.status}`);
  }
  return { reader, others };
}

export interface SignedIn {
  id: string;
  email: string;
  fullname: string;
  token: string;
}

/** What a child's login leaves in the web app's storage, ready for localStorage. */
export function storedSession(member: SignedIn): Record<string, string> {
  const envelope = (v: string) => JSON.stringify({ t: "string", v });
  return {
    "CapacitorStorage._id": envelope(member.id),
    "CapacitorStorage.email": envelope(member.email),
    "CapacitorStorage.name": envelope(member.fullname),
    "CapacitorStorage.role": envelope("child"),
    "CapacitorStorage.token": envelope(member.token),
  };
}

export async function signUp(baseUrl: string, fullname: string): Promise<SignedIn> {
  // The time and the random part keep addresses apart when the same name signs up again.
  const email = `${fullname.toLowerCase()}.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
  const response = await fetch(`${baseUrl}/signup`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(
      signupRequest({
        fullname,
        email,
        address: "1 Main Street",
        gender: "Female",
        dateOfBirth: "2011-04-05",
      }),
    ),
  });
  // Parsed before the status check, because the error below quotes the answer's own message.
  const body = (await response.json()) as SignupAnswer & { message?: string };
  if (response.status !== 201)
    throw new Error(`Signup failed: ${response.status} ${body.message ?? ""}`);
  return { ...sessionOf(body), email, fullname };
}
