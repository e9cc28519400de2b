// What may import what, checked by `npm run lint` (depcruise, type imports included).
// docs/architecture.md explains the layers.

/** Tests and test helpers may reach across layers to build what they check. */
const TESTS = "\\.test\\.tsx?$|/testing/";

const APP_LAYERS = "Layers run screens → frame → app → service → platform";
const SERVICE_LAYERS = "The service's layers run http → access/photos → db";
const SCREEN_GROUPS = "onboarding|assets|new-asset|new-type|help";
const SERVICE_ASSEMBLY = "^server/(app|main)\\.ts$";

/** One layer rule: files under `from` (but not `except`) import nothing under `to`. */
const layers = [
  {
    name: "platform-alone",
    from: "^src/platform/",
    to: "^src/(service|app|frame|screens)/|^contract/",
    why: `${APP_LAYERS}: platform/ imports none of them.`,
  },
  {
    name: "service-below-app",
    from: "^src/service/",
    to: "^src/(app|frame|screens)/",
    why: `${APP_LAYERS}: service/ imports only platform/ and contract/.`,
  },
  {
    name: "app-below-frame",
    from: "^src/app/",
    except: "^src/app/AppRoot\\.tsx$",
    to: "^src/(frame|screens)/",
    why: `${APP_LAYERS}: app/ does not import frame/ or screens/.`,
  },
  {
    name: "app-root-without-screens",
    from: "^src/app/AppRoot\\.tsx$",
    to: "^src/screens/",
    why: "AppRoot holds the navigator; the screens come to it through the route table.",
  },
  {
    name: "frame-below-screens",
    from: "^src/frame/",
    except: "^src/frame/routes\\.ts$",
    to: "^src/screens/",
    why: `${APP_LAYERS}: only the route table names screens.`,
  },
  {
    name: "screen-groups-apart",
    from: `^src/screens/(${SCREEN_GROUPS})/`,
    to: `^src/screens/(${SCREEN_GROUPS})/`,
    toExcept: "^src/screens/$1/",
    why: "Screens of one group do not import another group's screens; shared pieces live in frame/ or app/.",
  },
  {
    name: "server-lib-at-bottom",
    from: "^server/lib/",
    to: `^server/(db|http|access|photos|web|labels|localCa|testing)/|${SERVICE_ASSEMBLY}|^server/config\\.ts$`,
    why: "server/lib/ is the bottom of the service: it imports only its own files and the contract.",
  },
  {
    name: "server-db-below-http",
    from: "^server/db/",
    except: "^server/db/migrations/",
    to: `^server/(http|access|photos|web|labels)/|${SERVICE_ASSEMBLY}`,
    why: `${SERVICE_LAYERS}: db/ imports none of them.`,
  },
  {
    name: "server-access-photos-below-http",
    from: "^server/(access|photos)/",
    to: `^server/(http|web|labels)/|${SERVICE_ASSEMBLY}`,
    why: `${SERVICE_LAYERS}: access/ and photos/ do not import http/.`,
  },
  {
    name: "server-http-without-pages",
    from: "^server/http/",
    to: `^server/(web|labels)/|${SERVICE_ASSEMBLY}`,
    why: `${SERVICE_LAYERS}: http/ does not import the pages or the app's assembly.`,
  },
];

const layerRules = layers.map(({ name, from, except, to, toExcept, why }) => ({
  name,
  comment: why,
  severity: "error",
  from: { path: from, pathNot: except ? `${except}|${TESTS}` : TESTS },
  to: toExcept ? { path: to, pathNot: toExcept } : { path: to },
}));

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    {
      name: "no-circular",
      comment: "No module reaches itself through its imports, type imports included.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "contract-alone",
      comment:
        "contract/ is shared by the app and the service: it imports only its own files and typebox.",
      severity: "error",
      from: { path: "^contract/", pathNot: TESTS },
      to: { pathNot: "^contract/|^node_modules/" },
    },
    {
      name: "migrations-hold-their-sql",
      comment:
        "A migration holds its own SQL: it never imports live code, so changing the code never changes an old migration.",
      severity: "error",
      from: { path: "^server/db/migrations/", pathNot: TESTS },
      to: { dependencyTypes: ["local"] },
    },
    ...layerRules,
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|dist|data|test-results|playwright-report)/" },
    enhancedResolveOptions: {
      extensions: [".ts", ".tsx", ".d.ts", ".mjs", ".js", ".cjs", ".json"],
      conditionNames: ["import", "types", "require", "node", "default"],
      exportsFields: ["exports"],
      mainFields: ["module", "main", "types", "typings"],
    },
  },
};
