/*
 * Collects a name and a scope for a new audit, creates it and goes on to scanning; running audits
 * can be joined and finished ones looked up from here too. The fields are kept as typed and turned
 * into a scope only when Start is pressed, which is also when mistakes are reported. The phone's
 * position is read when the nearby scope is chosen, so it may still be missing at that point.
 */
import { useState } from "react";
import type { AuditScope } from "../../../contract";
import { auditClient } from "../../app/auditClient";
import { showNotification } from "../../app/store/actions";
import { useAppSelector, useAppStore } from "../../app/store/hooks";
import { useRunningAudits } from "../../app/useRunningAudits";
import { Header } from "../../frame/Header";
import { LabeledInput } from "../../frame/LabeledInput";
import { useNavigation } from "../../frame/navigation";
import { useMounted } from "../../frame/useMounted";
import { browserLocation } from "../../platform/location";
import { failureReason } from "../../service/callError";
import { figuresText } from "./auditText";
import "./audit.css";

/**
 * Taken from the contract's scope type, so a kind that is not part of it fails to compile here.
 */
type Kind = AuditScope["kind"];
/**
 * The radio buttons appear in this order, each with its label.
 */
const KINDS: [Kind, string][] = [
  ["all", "Whole collection"],
  ["types", "Types"],
  ["near", "Near here"],
];

export default function AuditStart() {
  const store = useAppStore();
  const { navigate } = useNavigation();
  const mounted = useMounted();
  const presets = useAppSelector((s) => s.collection.presets ?? []);
  const running = useRunningAudits(true);
  const [name, setName] = useState("");
  const [kind, setKind] = useState<Kind>("all");
  // Names of the ticked types. They survive a switch to another kind, but go into the scope only
  // when the kind is "types".
  const [types, setTypes] = useState<string[]>([]);
  // Kept as text so that the field can be empty or half typed; scope() turns it into a number.
  const [radius, setRadius] = useState("25");
  const [position, setPosition] = useState<{ lat: string; lng: string } | null>(null);
  const [positionText, setPositionText] = useState("");
  const [problem, setProblem] = useState("");
  const [starting, setStarting] = useState(false);

  // Unlike the scan screen, this asks for the permission, since the user has just chosen a scope
  // that needs a position. A refusal or a failed read ends in the catch and leaves the position as
  // it was, while the text says what happened.
  const readPosition = async () => {
    setPositionText("Reading the phone's position…");
    try {
      await browserLocation.requestPermission();
      const here = await browserLocation.currentPosition();
      // Both the permission prompt and the read can take a while, and the user may have left the
      // screen by then.
      if (!mounted.current) return;
      setPosition({ lat: here.latitude.toFixed(6), lng: here.longitude.toFixed(6) });
      setPositionText(`Here: ${here.latitude.toFixed(6)}, ${here.longitude.toFixed(6)}`);
    } catch {
      if (mounted.current) setPositionText("The phone's position could not be read");
    }
  };

  // A position that is already known is used again. After a failed read, choosing another kind and
  // then this one again makes a new attempt.
  const chooseKind = (next: Kind) => {
    setKind(next);
    if (next === "near" && !position) void readPosition();
  };

  // Returns either the scope to send or, as a string, the reason why there is none yet; start()
  // tells them apart by typeof.
  const scope = (): AuditScope | string => {
    if (kind === "all") return { kind };
    if (kind === "types") return types.length > 0 ? { kind, types } : "Choose at least one type";
    const metres = Number(radius);
    // "25" passes as 25. "2.5" is not an integer, "abc" becomes NaN, and both "0" and an empty
    // field come out as 0, so all of these are refused.
    if (!Number.isInteger(metres) || metres < 1)
      return "The radius must be a whole number of metres";
    return position
      ? { kind, ...position, radius_m: metres }
      : "The phone's position is not known yet";
  };

  const start = async () => {
    // The scope is worked out first, but a missing name is reported before a problem with the
    // scope. The screen shows one problem at a time.
    const chosen = scope();
    if (name.trim() === "") return setProblem("Give the audit a name");
    if (typeof chosen === "string") return setProblem(chosen);
    setProblem("");
    // Disables the button while the request runs, so a second press does not create a second
    // audit.
    setStarting(true);
    const state = store.getState();
    try {
      const audit = await auditClient(state).create({
        col_name: state.collection.col_name,
        name: name.trim(),
        scope: chosen,
        user: state.user.user,
      });
      // The starting flag stays set here, so the button remains disabled until the scan screen
      // takes over.
      navigate("auditScan", { auditId: audit.id });
    } catch (failure) {
      // The form can be used again after a failure, with its fields unchanged. The notification
      // goes through the store and is sent even if the user has left this screen.
      if (mounted.current) setStarting(false);
      store.dispatch(showNotification("Audit not started", failureReason(failure), "warning"));
    }
  };

  return (
    <main className="screen audit-start">
      <Header title="Start an audit" onBack={() => navigate("home")} />
      <div className="audit-body">
        <LabeledInput label="Audit name" value={name} onChangeText={setName} />
        <fieldset className="audit-choices">
          <legend>Scope</legend>
          {KINDS.map(([value, label]) => (
            <label key={value}>
              <input
                type="radio"
                name="audit-scope"
                checked={kind === value}
                onChange={() => chooseKind(value)}
              />
              {label}
            </label>
          ))}
        </fieldset>
        {kind === "types" && (
          <fieldset className="audit-choices">
            <legend>Types</legend>
            {presets.map((preset) => (
              <label key={preset.name}>
                <input
                  type="checkbox"
                  checked={types.includes(preset.name)}
                  onChange={(event) => {
                    // Read before the updater is passed on, since React may run that later. The
                    // updater works on the latest list, so quick ticks do not overwrite each
                    // other, and the names stand in the order they were ticked.
                    const on = event.target.checked;
                    setTypes((now) =>
                      on ? [...now, preset.name] : now.filter((t) => t !== preset.name),
                    );
                  }}
                />
                {preset.name}
              </label>
            ))}
          </fieldset>
        )}
        {kind === "near" && (
          <>
            <LabeledInput label="Radius (m)" value={radius} onChangeText={setRadius} />
            <p className="screen-text" aria-live="polite">
              {positionText}
            </p>
          </>
        )}
        {problem && (
          <p className="audit-problem" role="alert">
            {problem}
          </p>
        )}
        <button type="button" className="button" disabled={starting} onClick={() => void start()}>
          Start
        </button>
        {running.length > 0 && (
          <section aria-label="Running audits">
            <h2 className="audit-heading">Running audits</h2>
            <ul className="audit-list">
              {running.map((audit) => (
                <li key={audit.id}>
                  <button
                    type="button"
                    className="audit-row"
                    onClick={() => navigate("auditScan", { auditId: audit.id })}
                  >
                    <strong>Join {audit.name}</strong>
                    <span>{figuresText(audit)}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        <button
          type="button"
          className="button button-secondary"
          onClick={() => navigate("auditHistory")}
        >
          Finished audits
        </button>
      </div>
    </main>
  );
}
