/*
 * Checks how loadConfig turns a set of environment variables into settings: defaults, given
 * values, refusals, and values derived from others. Each case passes its own object instead of the
 * process environment, along with a fresh temporary data folder, so no case sees a key that
 * another one stored. The folders are collected in one shared list, which is emptied after each
 * test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "./config.ts";

describe("service settings", () => {
  const dirs: string[] = [];
  // Call it once per independent load. A test that needs two loads to see the same stored files
  // must keep the returned path and pass it twice.
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), "plenk-config-"));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    // splice(0) hands over the paths and empties the list in one step, so the next test's cleanup
    // does not go over them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("uses the defaults and keeps a generated key in the data folder, owner-only", () => {
    const dir = dataDir();
    const config = loadConfig({ PLENK_DATA_DIR: dir });
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      publicUrl: "http://localhost:8080",
      collectionsPerHour: 20,
      drainSeconds: 10,
    });
    expect(config.databaseUrl).toBeUndefined();
    expect(config.apiKey).toMatch(/^[A-Za-z0-9]{40}$/);
    const file = join(dir, "api-key");
    expect(readFileSync(file, "utf8").trim()).toBe(config.apiKey);
    // The mask drops the file type bits that stat also reports, leaving the permissions: 0o600 is
    // read and write for the owner, nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second load from the same folder must read the stored key back; a newly generated one
    // would differ and fail here.
    expect(loadConfig({ PLENK_DATA_DIR: dir }).apiKey).toBe(config.apiKey);
  });

  it("takes the given values", () => {
    const config = loadConfig({
      PORT: "9000",
      HOST: "0.0.0.0",
      PLENK_DATA_DIR: dataDir(),
      PLENK_DATABASE_URL: "postgres://u@db/plenk",
      PLENK_DATABASE_REPLICA_URL: "postgres://u@replica/plenk",
      PLENK_API_KEY: "a-given-key-of-enough-length",
      PLENK_PUBLIC_URL: "https://plenk.example/",
      PLENK_COLLECTIONS_PER_HOUR: "500",
      PLENK_DRAIN_SECONDS: "30",
    });
    // The public URL was given with a trailing slash and is expected without it.
    expect(config).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      databaseUrl: "postgres://u@db/plenk",
      databaseReplicaUrl: "postgres://u@replica/plenk",
      apiKey: "a-given-key-of-enough-length",
      publicUrl: "https://plenk.example",
      collectionsPerHour: 500,
      drainSeconds: 30,
    });
  });

  // Names are compared in order: the row with two bad values sets PLENK_PUBLIC_URL first, yet PORT
  // must be reported first. A certificate without its key is blamed on the absent PLENK_TLS_KEY.
  // PLENK_HTTP_PORT is refused without TLS, with self-signed TLS, and when it equals PORT.
  it.each([
    [{ PORT: "http" }, ["PORT"]],
    [{ PORT: "70000" }, ["PORT"]],
    [{ PLENK_DATABASE_URL: "mysql://x" }, ["PLENK_DATABASE_URL"]],
    [{ PLENK_DATABASE_REPLICA_URL: "postgres://u@replica/plenk" }, ["PLENK_DATABASE_REPLICA_URL"]],
    [{ PLENK_API_KEY: "short" }, ["PLENK_API_KEY"]],
    [{ PLENK_PUBLIC_URL: "not a url", PORT: "-1" }, ["PORT", "PLENK_PUBLIC_URL"]],
    [{ PLENK_TLS: "yes" }, ["PLENK_TLS"]],
    [{ PLENK_TLS_CERT: "/c.pem" }, ["PLENK_TLS_KEY"]],
    [{ PLENK_TRUST_PROXY: "yes" }, ["PLENK_TRUST_PROXY"]],
    [{ PLENK_TRUST_PROXY: "10.0.0.0/33" }, ["PLENK_TRUST_PROXY"]],
    [{ PLENK_TRUST_PROXY: "10.0.0.1,nginx" }, ["PLENK_TRUST_PROXY"]],
    [{ PLENK_TRUST_PROXY: "::1/129" }, ["PLENK_TRUST_PROXY"]],
    [{ PLENK_TRUST_PROXY: "10.0.0.1/8/8" }, ["PLENK_TRUST_PROXY"]],
    [{ PLENK_PHOTO_QUOTA_MB: "0" }, ["PLENK_PHOTO_QUOTA_MB"]],
    [{ PLENK_PHOTO_QUOTA_MB: "1.5" }, ["PLENK_PHOTO_QUOTA_MB"]],
    [{ PLENK_COLLECTIONS_PER_HOUR: "0" }, ["PLENK_COLLECTIONS_PER_HOUR"]],
    [{ PLENK_COLLECTIONS_PER_HOUR: "ten" }, ["PLENK_COLLECTIONS_PER_HOUR"]],
    [{ PLENK_DRAIN_SECONDS: "0" }, ["PLENK_DRAIN_SECONDS"]],
    [{ PLENK_HTTP_PORT: "8081" }, ["PLENK_HTTP_PORT"]],
    [{ PLENK_HTTP_PORT: "8081", PLENK_TLS: "self-signed" }, ["PLENK_HTTP_PORT"]],
    [{ PLENK_HTTP_PORT: "9000", PORT: "9000", PLENK_TLS: "local-ca" }, ["PLENK_HTTP_PORT"]],
    [{ PLENK_HTTP_PORT: "http", PLENK_TLS: "local-ca" }, ["PLENK_HTTP_PORT"]],
  ])("stops on %j naming %j", (env, names) => {
    // Stays undefined when loadConfig accepts the settings, so the instance check below fails in
    // that case too.
    let error: unknown;
    try {
      loadConfig({ PLENK_DATA_DIR: dataDir(), ...env });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).variables).toEqual(names);
  });

  // Text becomes a boolean, a hop count or a list; even a single address yields a list, and spaces
  // after commas are dropped.
  it.each([
    [undefined, undefined],
    ["false", false],
    ["true", true],
    ["2", 2],
    ["10.0.0.1", ["10.0.0.1"]],
    ["10.1.0.0/16, 192.168.1.7,fd00::/8", ["10.1.0.0/16", "192.168.1.7", "fd00::/8"]],
    ["loopback,uniquelocal", ["loopback", "uniquelocal"]],
  ])("reads PLENK_TRUST_PROXY %j as %j", (text, trustProxy) => {
    const env = text === undefined ? {} : { PLENK_TRUST_PROXY: text };
    expect(loadConfig({ PLENK_DATA_DIR: dataDir(), ...env }).trustProxy).toEqual(trustProxy);
  });

  it("keeps photos where told, within the quota given", () => {
    const dir = dataDir();
    const defaults = loadConfig({ PLENK_DATA_DIR: dir });
    // The quota is given in units of 1024 * 1024 bytes, so the default of 2048 comes to 2147483648
    // bytes.
    expect([defaults.photoDir, defaults.photoQuotaBytes]).toEqual([undefined, 2048 * 1024 * 1024]);
    const given = loadConfig({
      PLENK_DATA_DIR: dir,
      PLENK_PHOTO_DIR: join(dir, "shared", ".."),
      PLENK_PHOTO_QUOTA_MB: "5",
    });
    expect([given.photoDir, given.photoQuotaBytes]).toEqual([dir, 5 * 1024 * 1024]);
  });

  it("serves HTTPS addresses when TLS is on", () => {
    const config = loadConfig({
      PLENK_DATA_DIR: dataDir(),
      PLENK_TLS: "self-signed",
      PORT: "8443",
    });
    expect(config.tls).toEqual({ mode: "self-signed" });
    expect(config.publicUrl).toBe("https://localhost:8443");
    expect(config.httpPort).toBeUndefined();
  });

  // Without a port of its own, plain HTTP takes the one after PORT, 8443 giving 8444. 65535 is the
  // highest port there is, so it steps down to 65534 instead. An explicit PLENK_HTTP_PORT wins
  // over both.
  it.each([
    [{ PORT: "8443" }, 8444],
    [{ PORT: "65535" }, 65534],
    [{ PORT: "8443", PLENK_HTTP_PORT: "80" }, 80],
  ])("with the local authority and %j, offers plain HTTP on %i", (env, httpPort) => {
    const config = loadConfig({ PLENK_DATA_DIR: dataDir(), PLENK_TLS: "local-ca", ...env });
    expect(config.tls).toEqual({ mode: "local-ca" });
    expect(config.httpPort).toBe(httpPort);
    expect(config.publicUrl).toBe(`https://localhost:${env.PORT}`);
  });
});
