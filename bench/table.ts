// The rows of the benchmark table: each figure with its reference, ratio and budget.
import type { AppMemoryFigures } from "./appMemory.ts";
import type { AuditLineFigures } from "./auditLine.ts";
import type { AuditListFigures, AuditWatchFigures } from "./auditWatch.ts";
import type { BalancedFigures } from "./balanced.ts";
import type { BundleFigures } from "./bundle.ts";
import type { ContentionFigures } from "./contention.ts";
import type { ImportFigures } from "./importRows.ts";
import type { ListFigures } from "./list.ts";
import type { OfflineOpenFigures } from "./offlineOpen.ts";
import type { OutboxDrainFigures } from "./outboxDrain.ts";
import type { PhotoFigures } from "./photo.ts";
import type { ReplicatedFigures } from "./replicated.ts";
import type { ScanFigures } from "./scan.ts";
import { readRateLines, type ScanReadFigures } from "./scanRead.ts";
import type { SearchFigures } from "./search.ts";
import type { ServiceFigures } from "./service.ts";
import type { ServiceMemoryFigures } from "./serviceMemory.ts";
import type { KillFigures, SqliteEngineFigures } from "./sqliteEngines.ts";
import type { StartupFigures } from "./startup.ts";

/**
 * The text cells are already formatted for printing, while `pass` is worked out from the unrounded
 * numbers. A ratio of 3.004 against a limit of 3 is shown as 3.00× and still fails.
 */
export interface Row {
  figure: string;
  value: string;
  reference: string;
  /**
   * Mostly a multiple of the reference, but growth rows put a signed difference here, such as
   * "+3.2 MB", and rows with nothing to compare hold the dash.
   */
  ratio: string;
  /**
   * Text for the reader only. The limit that counts is in the expression behind `pass`, so where a
   * row writes both by hand, changing a budget means changing the two together.
   */
  budget: string;
  /**
   * False for a figure that was not measured, and fixed at true for rows that are shown for
   * information and have no binding limit.
   */
  pass: boolean;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const times = (v: number) => `${v.toFixed(2)}×`;
/**
 * Fills a cell that has nothing to show, such as the reference of a figure judged on its own.
 */
const none = "—";

/** One figure's rows, made from what its measurement returned. */
interface RowMaker<F> {
  /**
   * The property under which `rowsFor` looks up both the measurement and its error, so it has to
   * match the name the figures are stored under.
   */
  key: string;
  /**
   * Labels kept apart from `rows` because they are also needed when there is no measurement to
   * build rows from. They pair with the rows by position.
   */
  figures: string[];
  /**
   * Must return as many rows as there are labels, in the same order; nothing checks this at run
   * time.
   */
  rows(f: F): Omit<Row, "figure">[];
}

/**
 * Inside each maker `f` has its own figure type; the cast then lets makers of different types
 * share one array. From there on the compiler can't tell whether the value stored under `key`
 * really has type F, so a wrong key or type argument shows up only when the rows are built.
 */
const make = <F>(key: string, figures: string[], rows: (f: F) => Omit<Row, "figure">[]) =>
  ({ key, figures, rows }) as RowMaker<unknown>;

/** A ratio to a reference with an upper bound. */
const atMost = (value: string, reference: string, ratio: number, limit: number) => ({
  value,
  reference,
  ratio: times(ratio),
  budget: `≤ ${limit}×`,
  pass: ratio <= limit,
});

const makers: RowMaker<unknown>[] = [
  ...(["Sqlite", "Postgres"] as const).map((engine) => {
    const name = engine === "Sqlite" ? "SQLite" : "PostgreSQL";
    return make<SearchFigures>(
      `search${engine}`,
      [
        `search of 100 000 assets, first page p50, ${name}`,
        `search of 100 000 assets, first page p99, ${name}`,
        `export of 100 000 assets as CSV, ${name}`,
      ],
      (f) => [
        atMost(ms(f.searchP50Ms), `${ms(f.plainP50Ms)} unfiltered`, f.ratio, 3),
        {
          value: ms(f.searchP99Ms),
          reference: `${ms(f.plainP99Ms)} unfiltered`,
          ratio: times(f.searchP99Ms / f.plainP99Ms),
          budget: "for the record",
          pass: true,
        },
        {
          value: `${(f.exportMs / 1000).toFixed(1)} s, ${f.exportMB.toFixed(1)} MB`,
          reference: none,
          ratio: `+${f.exportGrowthMB.toFixed(1)} MB RSS`,
          budget: "≤ +50 MB",
          pass: f.exportGrowthMB <= 50,
        },
      ],
    );
  }),
  make<SearchFigures>(
    "searchPostgresMillion",
    ["search of 1 000 000 assets, first page p50, PostgreSQL"],
    (f) => [atMost(ms(f.searchP50Ms), `${ms(f.plainP50Ms)} unfiltered`, f.ratio, 3)],
  ),
  make<AuditWatchFigures>(
    "auditWatch",
    [
      "audit watched by 200 phones while 2 scan: database queries, PostgreSQL",
      "/healthz p99 with 1 000 audit event streams open, PostgreSQL",
    ],
    (f) => [
      atMost(
        `${f.manyWatcherQueries} queries`,
        `${f.oneWatcherQueries} with 1 watching`,
        f.queryRatio,
        1.2,
      ),
      atMost(ms(f.streamsP99Ms), `${ms(f.restP99Ms)} at rest`, f.healthRatio, 2),
    ],
  ),
  ...(["Sqlite", "Postgres"] as const).map((engine) =>
    make<AuditListFigures>(
      `auditList${engine}`,
      [`list of 200 audits with 100 000 scans, ${engine === "Sqlite" ? "SQLite" : "PostgreSQL"}`],
      (f) => [atMost(ms(f.listMs), `${ms(f.oneAuditMs)} one audit's read`, f.ratio, 2)],
    ),
  ),
  make<BundleFigures>(
    "bundle",
    ["JS + CSS before first screen, gzip", "other screens load on demand"],
    (f) => [
      {
        value: `${(f.gzipBytes / 1000).toFixed(1)} KB`,
        reference: none,
        ratio: none,
        budget: "≤ 50 KB",
        pass: f.gzipBytes <= 50_000,
      },
      {
        value:
          f.splitProblems.length === 0
            ? `${f.lazyScreens.length} lazy screens`
            : f.splitProblems.join("; "),
        reference: none,
        ratio: none,
        budget: "all lazy",
        pass: f.splitProblems.length === 0 && f.lazyScreens.length > 0,
      },
    ],
  ),
  make<StartupFigures>(
    "startup",
    ["start to first screen, 4× CPU, first launch", "start to first screen, 4× CPU, installed"],
    (f) => [
      atMost(ms(f.cold.appMedianMs), ms(f.cold.blankMedianMs), f.cold.ratio, 3),
      atMost(ms(f.warm.appMedianMs), ms(f.warm.blankMedianMs), f.warm.ratio, 2),
    ],
  ),
  make<ServiceFigures>(
    "service",
    [
      "GET asset throughput, 1 000 ids, 50 conn., SQLite",
      "GET asset throughput, 1 000 ids, 50 conn., PostgreSQL",
      "GET asset p99, 1 000 ids, 50 conn., SQLite",
      "GET asset p99, 1 000 ids, 50 conn., PostgreSQL",
      "GET asset CPU per request, SQLite",
      "GET asset CPU per request, PostgreSQL",
    ],
    (f) => {
      const rps = (v: number) => `${v} req/s`;
      const atLeast = (value: number, ratio: number, limit: number) => ({
        value: rps(value),
        reference: rps(f.reference.requestsPerSecond),
        ratio: times(ratio),
        budget: `≥ ${limit}×`,
        pass: ratio >= limit,
      });
      const us = (v: number) => `${v} µs`;
      return [
        atLeast(f.sqlite.requestsPerSecond, f.sqlite.throughputRatio, 0.5),
        atLeast(f.postgres.requestsPerSecond, f.postgres.throughputRatio, 0.3),
        atMost(us(f.sqlite.p99Us), us(f.reference.p99Us), f.sqlite.p99Ratio, 3),
        atMost(us(f.postgres.p99Us), us(f.reference.p99Us), f.postgres.p99Ratio, 3),
        atMost(us(f.sqlite.cpuUsPerRequest), us(f.reference.cpuUsPerRequest), f.sqlite.cpuRatio, 3),
        atMost(
          us(f.postgres.cpuUsPerRequest),
          us(f.reference.cpuUsPerRequest),
          f.postgres.cpuRatio,
          3,
        ),
      ];
    },
  ),
  make<BalancedFigures>(
    "balanced",
    ["GET asset throughput, nginx, 3 instances vs 1, PostgreSQL"],
    (f) => [
      {
        value: `${f.three.requestsPerSecond} req/s`,
        reference: `${f.one.requestsPerSecond} req/s with 1`,
        ratio: times(f.ratio),
        budget: "≥ 2.5×",
        pass: f.ratio >= 2.5,
      },
    ],
  ),
  make<ReplicatedFigures>(
    "replicated",
    [
      "GET asset throughput through HAProxy, replica attached, vs a single PostgreSQL",
      "1 000 parallel status changes, synchronous standby vs a single PostgreSQL",
    ],
    (f) => [
      {
        value: `${f.replicated.requestsPerSecond} req/s`,
        reference: `${f.single.requestsPerSecond} req/s single`,
        ratio: times(f.readRatio),
        budget: "≥ 0.9×",
        pass: f.readRatio >= 0.9,
      },
      atMost(
        ms(f.replicatedChanges.changesMedianMs),
        `${ms(f.singleChanges.changesMedianMs)} single`,
        f.changesRatio,
        2,
      ),
    ],
  ),
  ...(["Sqlite", "Postgres"] as const).map((engine) =>
    make<ListFigures>(
      `list${engine}`,
      [`list of 10 000 assets, ${engine === "Sqlite" ? "SQLite" : "PostgreSQL"}`],
      (f) => [atMost(ms(f.serviceMedianMs), ms(f.referenceMedianMs), f.ratio, 5)],
    ),
  ),
  ...(["Sqlite", "Postgres"] as const).map((engine) =>
    make<ImportFigures>(
      `import${engine}`,
      [`import of 10 000 CSV rows, all or none, ${engine === "Sqlite" ? "SQLite" : "PostgreSQL"}`],
      (f) => [
        atMost(
          `${ms(f.importMedianMs)} (check ${ms(f.checkMedianMs)})`,
          `${ms(f.oneByOneMs)} one by one`,
          f.ratio,
          0.25,
        ),
      ],
    ),
  ),
  ...(["Sqlite", "Postgres"] as const).map((engine) =>
    make<ContentionFigures>(
      `contention${engine}`,
      [`1 000 parallel status changes, ${engine === "Sqlite" ? "SQLite" : "PostgreSQL"}`],
      (f) => [
        atMost(
          ms(f.changesMedianMs),
          `${ms(f.driverMedianMs)} driver`,
          f.ratio,
          engine === "Sqlite" ? 12 : 2.5,
        ),
      ],
    ),
  ),
  make<ScanFigures>(
    "scan",
    ["decode of a 1280×720 QR frame", "sticker in view to assetInfo"],
    (f) => {
      const allowance = 3 * f.cameraFrameMs + 2 * f.assetGetMedianMs;
      return [
        atMost(ms(f.decodeMedianMs), `${ms(f.jsqrMedianMs)} jsQR`, f.decodeRatio, 1),
        {
          value: ms(f.stickerToInfoMedianMs),
          reference: `${ms(f.assetGetMedianMs)} AssetGet`,
          ratio: times(f.stickerToInfoMedianMs / f.assetGetMedianMs),
          budget: `≤ 3 frames + 2× = ${ms(allowance)}`,
          pass: f.stickerToInfoMedianMs <= allowance,
        },
      ];
    },
  ),
  make<AuditLineFigures>(
    "auditLine",
    [
      "audit: sticker in view to its line on a second phone, median",
      "audit: sticker in view to its line on a second phone, p95",
    ],
    (f) => {
      // Other phones are promised a scan within two seconds of the phone that read it.
      const allowance = f.stickerToInfoMedianMs + 2000;
      const reference = `${ms(f.stickerToInfoMedianMs)} to assetInfo`;
      return [f.lineMedianMs, f.lineP95Ms].map((value) => ({
        value: ms(value),
        reference,
        ratio: times(value / f.stickerToInfoMedianMs),
        budget: `≤ reference + 2 s = ${ms(allowance)}`,
        pass: value <= allowance,
      }));
    },
  ),
  make<ScanReadFigures>(
    "scanRead",
    [
      "stickers read, spoilt-sticker corpus",
      "degradations where ours reads fewer",
      "decode of a 1280×720 corpus frame",
    ],
    (f) => {
      const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
      const best = Math.max(f.zbar.overall, f.jsqr.overall);
      return [
        {
          value: `${pct(f.ours.overall)} of ${f.frames}`,
          reference: `${pct(f.zbar.overall)} zbar, ${pct(f.jsqr.overall)} jsQR`,
          ratio: times(f.ours.overall / best),
          budget: "≥ 1× both",
          pass: f.ours.overall >= f.zbar.overall && f.ours.overall >= f.jsqr.overall,
        },
        {
          value: f.behind.length === 0 ? "none" : f.behind.join(", "),
          reference: none,
          ratio: none,
          budget: "none",
          pass: f.behind.length === 0,
        },
        atMost(
          ms(f.ours.medianMs),
          `${ms(f.jsqr.medianMs)} jsQR (${ms(f.zbar.medianMs)} zbar)`,
          f.ours.medianMs / f.jsqr.medianMs,
          1,
        ),
      ];
    },
  ),
  make<PhotoFigures>("photo", ["4032×3024 photo to 1024² file"], (f) => [
    atMost(ms(f.chromiumMedianMs), `${ms(f.sharpMedianMs)} sharp`, f.ratio, 3),
  ]),
  ...(["Sqlite", "Postgres"] as const).map((engine) =>
    make<ServiceMemoryFigures>(
      `serviceMemory${engine}`,
      [`service RSS kept after 100 000 requests, ${engine === "Sqlite" ? "SQLite" : "PostgreSQL"}`],
      (f) => [
        {
          value: `${f.afterMB.toFixed(1)} MB`,
          reference: `${f.startMB.toFixed(1)} MB at start`,
          ratio: `${f.growthMB >= 0 ? "+" : ""}${f.growthMB.toFixed(1)} MB`,
          budget: "≤ +50 MB",
          pass: f.growthMB <= 50,
        },
      ],
    ),
  ),
  make<SqliteEngineFigures>(
    "sqliteEngines",
    [
      "node:sqlite: 2 000 one-row write transactions",
      "node:sqlite: 20 000 reads by key",
      "node:sqlite: whole table read 10×",
      "SIGKILL mid-write: acknowledged writes lost, better-sqlite3",
      "SIGKILL mid-write: acknowledged writes lost, node:sqlite",
    ],
    (f) => {
      // Informational: they decide whether the built-in could replace the native module.
      const versus = (built: number, native: number) => ({
        value: `${ms(built)} (Node ${f.node})`,
        reference: `${ms(native)} better-sqlite3`,
        ratio: times(built / native),
        budget: "switch at ≤ 1×",
        pass: true,
      });
      const kills = (k: KillFigures, binding: boolean) => ({
        value: `${k.lost} of ${k.acknowledged}`,
        reference: `${k.intact} of ${k.rounds} files intact`,
        ratio: none,
        budget: binding ? "0 lost, all intact" : "for the choice",
        pass: !binding || (k.lost === 0 && k.intact === k.rounds),
      });
      return [
        versus(f.nodeSqlite.writesMs, f.betterSqlite3.writesMs),
        versus(f.nodeSqlite.readsMs, f.betterSqlite3.readsMs),
        versus(f.nodeSqlite.wholeReadsMs, f.betterSqlite3.wholeReadsMs),
        kills(f.betterSqlite3.kills, true),
        kills(f.nodeSqlite.kills, false),
      ];
    },
  ),
  make<OfflineOpenFigures>(
    "offlineOpen",
    ["scanned asset opened from the local copy, offline"],
    (f) => [atMost(ms(f.offlineMedianMs), `${ms(f.onlineMedianMs)} online`, f.ratio, 1)],
  ),
  make<AppMemoryFigures>(
    "appMemory",
    ["app heap after 20 scan-and-back cycles", "camera tracks left live"],
    (f) => [
      {
        value: `${f.heapAfterLastMB.toFixed(2)} MB`,
        reference: `${f.heapAfterFirstMB.toFixed(2)} MB after 1st`,
        ratio: `${f.growthMB >= 0 ? "+" : ""}${f.growthMB.toFixed(2)} MB`,
        budget: "≤ +10 MB",
        pass: f.growthMB <= 10,
      },
      {
        value: `${f.tracksLive} of ${f.tracksOpened}`,
        reference: none,
        ratio: none,
        budget: "0 live",
        pass: f.tracksLive === 0 && f.tracksOpened > 0,
      },
    ],
  ),
  make<OutboxDrainFigures>(
    "outboxDrain",
    ["draining 100 queued changes from the outbox (Chromium, IndexedDB)"],
    (f) => [
      atMost(
        ms(f.drainMedianMs),
        `${ms(f.directMedianMs)} for ${f.changes} sequential direct requests`,
        f.ratio,
        1.5,
      ),
    ],
  ),
];

/**
 * Walks the makers rather than the figures, so the table keeps its order and its full set of rows
 * whatever was measured. A key in `figures` that no maker has is ignored.
 */
export function rowsFor(figures: Record<string, unknown>, errors: Record<string, string>): Row[] {
  return makers.flatMap((maker) => {
    const measured = figures[maker.key];
    // Only `undefined` counts as not measured; any other value goes to the maker as it is. An
    // error recorded beside a present measurement is therefore not shown.
    if (measured === undefined) {
      const reason = errors[maker.key] ?? "not measured";
      // One failing row for each label, so a measurement that broke can't drop out of the table
      // unnoticed. The cut at 60 characters includes the "error: " prefix, which leaves 53 for the
      // reason and keeps the column narrow.
      return maker.figures.map((figure) => ({
        figure,
        value: `error: ${reason}`.slice(0, 60),
        reference: none,
        ratio: none,
        budget: none,
        pass: false,
      }));
    }
    // Rows come back without a name and take the label at the same index, so reordering either
    // list alone would put figures under the wrong label.
    return maker.rows(measured).map((row, i) => ({ figure: maker.figures[i], ...row }));
  });
}

/** Lines printed under the table: figures measured for scale, which have no budget. */
export function notesFor(figures: Record<string, unknown>): string[] {
  const notes: string[] = [];
  const startup = figures.startup as StartupFigures | undefined;
  if (startup) {
    const { preactAlone, cold } = startup;
    notes.push(
      `for scale: a page of Preact alone drawing one element starts in ${ms(preactAlone.medianMs)} ` +
        `on a first launch, ${times(preactAlone.ratio)} the blank page (the app: ${times(cold.ratio)})`,
    );
  }
  const scanRead = figures.scanRead as ScanReadFigures | undefined;
  if (scanRead) notes.push(...readRateLines(scanRead));
  const engines = figures.sqliteEngines as SqliteEngineFigures | undefined;
  if (engines) notes.push(sqliteChoice(engines));
  const lists = ["auditListSqlite", "auditListPostgres"].map(
    (key) => figures[key] as AuditListFigures | undefined,
  );
  if (lists.some((list) => list && list.ratio > 2)) notes.push(AUDIT_LIST_PROFILE);
  return notes;
}

const AUDIT_LIST_PROFILE =
  "audit list: one query, but its counts visit every one of the 100 000 scans (two index " +
  "range scans of 500 rows an audit, about 0.1 ms each on PostgreSQL); tried one grouped pass " +
  "over the collection's scans (slower, and 2 s on PostgreSQL before ANALYZE) and an index of " +
  "(audit_id, asset_id) (no gain); within 2× wants the counts kept on the audit's row as scans " +
  "are counted";

/** The built-in replaces better-sqlite3 only when at least as fast everywhere and as safe. */
function sqliteChoice({ nodeSqlite: built, betterSqlite3: native }: SqliteEngineFigures): string {
  // All three timings must hold, and a tie counts as fast enough. Writes of 40 ms against 50 don't
  // make up for reads of 12 ms against 10.
  const asFast =
    built.writesMs <= native.writesMs &&
    built.readsMs <= native.readsMs &&
    built.wholeReadsMs <= native.wholeReadsMs;
  // Measured against an absolute standard, not against better-sqlite3's own kill results: no
  // acknowledged write lost, and the file intact after every round.
  const asSafe = built.kills.lost === 0 && built.kills.intact === built.kills.rounds;
  // Speed and safety are reported separately when the switch is turned down, so the note shows
  // which of them stood in the way.
  return asFast && asSafe
    ? "SQLite engine: node:sqlite is as fast and as safe here; it could replace better-sqlite3"
    : `SQLite engine: better-sqlite3 kept (node:sqlite ${asFast ? "as fast" : "slower"}, ${asSafe ? "as safe" : "less safe"} under SIGKILL)`;
}
