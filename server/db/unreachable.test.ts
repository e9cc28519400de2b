/*
 * Checks, without a database, which failures `isDatabaseUnreachable` takes for a database out of
 * reach. Each row of the table holds a label, the expected answer and the thrown value. The rows
 * reach the answer by the error's code, by its message and through the errors inside an
 * `AggregateError`; the last ones must be answered false, down to a bare string that merely spells
 * a network code.
 */
import { describe, expect, it } from "vitest";
import { isDatabaseUnreachable } from "./unreachable.ts";

/**
 * The default message matches none of the lost-connection texts, so the code alone decides these
 * rows.
 */
const withCode = (code: string, message = "failed") => Object.assign(new Error(message), { code });

describe("a database out of reach, told from other failures", () => {
  it.each([
    ["a refused connection", true, withCode("ECONNREFUSED")],
    ["a connection reset", true, withCode("ECONNRESET")],
    ["an unknown host", true, withCode("ENOTFOUND")],
    ["a refusal on every address tried", true, new AggregateError([withCode("ECONNREFUSED")], "x")],
    ["a connection PostgreSQL lost", true, new Error("Connection terminated unexpectedly")],
    ["no pooled connection in time", true, new Error("timeout exceeded when trying to connect")],
    ["PostgreSQL shutting down", true, withCode("57P01")],
    ["PostgreSQL starting up", true, withCode("57P03")],
    ["a connection exception", true, withCode("08006")],
    ["too many connections", true, withCode("53300")],
    ["a write on a primary demoted to a standby", true, withCode("25006")],
    ["a SQLite file held past the busy wait", true, withCode("SQLITE_BUSY")],
    ["a unique violation", false, withCode("23505")],
    ["a syntax error", false, withCode("42601")],
    ["a SQLite constraint", false, withCode("SQLITE_CONSTRAINT_UNIQUE")],
    ["a plain fault", false, new TypeError("x is undefined")],
    ["something thrown that is no error", false, "ECONNREFUSED"],
  ])("%s: out of reach %s", (_case, unreachable, error) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });
});
