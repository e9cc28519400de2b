// Cores for a scaling benchmark: each service instance's main thread on a core of its own, as on a
// machine of its own, and everything else the set-up runs (this process and what it starts:
// PostgreSQL, nginx, wrk, the instances' helper threads) on the cores left. Left to the
// scheduler, a woken nginx or wrk thread was often put on an instance's core: each of three
// instances then waited 3-5 % of its time for its core, one instance alone never.
// Linux only (taskset, from util-linux); elsewhere, or without enough cores for the rest, the
// scheduler places everything as usual.
import { execFileSync } from "node:child_process";

/** Cores nginx, wrk and PostgreSQL need beside the instances: ~6.5 in use at 55 000 req/s. */
const SHARED_CORES_AT_LEAST = 9;

export interface CorePlacement {
  /** Whether the instances have cores of their own. */
  ownCores: boolean;
  /** Gives the `index`th instance's main thread its core; its other threads keep the shared ones. */
  place(pid: number, index: number): void;
  /** Gives this process back every core it had. */
  release(): void;
}

const taskset = (...args: string[]) => execFileSync("taskset", args, { encoding: "utf8" });

/** The cores a process may run on, from `taskset -c -p`'s list ("0-3,8,10-11"). */
function coresOf(pid: number): number[] {
  const list = taskset("-c", "-p", String(pid)).split(":").pop()?.trim() ?? "";
  return list.split(",").flatMap((range) => {
    const [first, last = first] = range.split("-").map(Number);
    return Array.from({ length: last - first + 1 }, (_, i) => first + i);
  });
}

const unplaced: CorePlacement = { ownCores: false, place() {}, release() {} };

/**
 * Keeps `instances` cores for the instances; call it before starting anything of the set-up,
 * which then inherits the shared cores.
 */
export function separateCores(instances: number): CorePlacement {
  let cores: number[];
  try {
    cores = coresOf(process.pid);
  } catch {
    return unplaced;
  }
  const own = cores.slice(0, instances);
  const shared = cores.slice(instances).join(",");
  if (cores.length - instances < SHARED_CORES_AT_LEAST) return unplaced;
  // -a: every thread of this process, so that what it starts from now on inherits the cores.
  taskset("-a", "-c", "-p", shared, String(process.pid));
  return {
    ownCores: true,
    place(pid, index) {
      taskset("-c", "-p", String(own[index]), String(pid));
    },
    release() {
      taskset("-a", "-c", "-p", cores.join(","), String(process.pid));
    },
  };
}
