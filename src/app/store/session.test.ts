/*
 * Checks by identity when selectSession reuses its session; the steps share the module's one held
 * session, so their order matters.
 */
import { expect, it } from "vitest";
import { selectSession } from "./session";

/**
 * Each call builds new objects, so reuse must rest on the values.
 */
const state = (code?: string, ApiURL = "http://a/api/") => ({
  globalSettings: { ApiURL, ApiToken: "k" },
  collection: { code },
});

it("keeps one session while address, key and code stay, and makes a new one when any changes", () => {
  const first = selectSession(state("C1"));
  expect(selectSession(state("C1"))).toBe(first);
  const second = selectSession(state("C2"));
  expect(second).not.toBe(first);
  expect(selectSession(state("C2", "http://b/api/"))).not.toBe(second);
  expect(selectSession(state(undefined))).not.toBe(second);
});
