/*
 * Checks when selectSession hands back the session it made before and when it makes another.
 */
import { expect, it } from "vitest";
import { selectSession } from "./session";

const state = (code?: string) => ({ collection: { code } });
const service = (ApiURL = "http://a/api/") => ({ ApiURL, ApiToken: "k" });

it("keeps one session while address, key and code stay, and makes a new one when any changes", () => {
  const first = selectSession(state("C1"), service());
  // Both arguments are new objects on each call, so the match must rest on their values.
  expect(selectSession(state("C1"), service())).toBe(first);
  const second = selectSession(state("C2"), service());
  expect(second).not.toBe(first);
  expect(selectSession(state("C2"), service("http://b/api/"))).not.toBe(second);
  expect(selectSession(state(undefined), service())).not.toBe(second);
});
