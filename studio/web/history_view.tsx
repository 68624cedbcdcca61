import { memo, useCallback, useEffect, useRef, useState } from "react";
import { Button, Input, Label, TextField } from "react-aria-components";
import type { HistoryEntry, HistoryKind } from "../store/history.ts";
import type { News } from "./news.ts";
import { type HistoryQuery, teamApi } from "./team_client.ts";
import "./team.css";

/** "just now", "3 minutes ago", "2 hours ago", "4 days ago". */
export function timeAgo(at: number, now = Date.now()): string {
  const minutes = Math.floor((now - at) / 60_000);
  const units: [number, string][] = [
    [60 * 24, "day"],
    [60, "hour"],
    [1, "minute"],
  ];
  for (const [size, name] of units) {
    const count = Math.floor(minutes / size);
    if (count >= 1) return `${count} ${name}${count === 1 ? "" : "s"} ago`;
  }
  return "just now";
}

/** Where the other change of a refused save came from, and who made it when the studio says so ("…, by Ana 3 minutes ago"). */
export function changedByOf(current: unknown): string {
  const by = (current as { changedBy?: { who: string; at: number } | null }).changedBy;
  return `in another tab or window${by ? `, by ${by.who} ${timeAgo(by.at)}` : ""}`;
}

/** Beside the level: who changed it last and when. `revision` fetches it again after each save. */
export function LevelHistoryLine(props: { levelId: number; revision: number }) {
  const [last, setLast] = useState<HistoryEntry | null | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision is a new change to show
  useEffect(() => {
    let current = true;
    teamApi.history({ level: props.levelId, limit: 1 }).then(
      ({ entries }) => current && setLast(entries[0] ?? null),
      () => current && setLast(undefined),
    );
    return () => {
      current = false;
    };
  }, [props.levelId, props.revision]);
  if (last === undefined) return null;
  return (
    <p className="hint level-history">
      {last === null ? "Not changed in the studio yet" : `${capitalised(last.action)} by ${last.who} ${timeAgo(last.at)}`}
    </p>
  );
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const kindNames: Record<HistoryKind, string> = { level: "Levels", app: "Apps", publication: "Publications" };

/**
 * The log of every change, newest first, filtered by who, by kind, or by level number. It is fetched again
 * at each of `news`, told of each change the studio stored as soon as its answer is in (so that the log is
 * asked for alongside the page's drawing of the change, not after it); `levelIdAt` maps a level number to
 * its id. Drawn again only when one of them changes, not with each render of the page.
 */
export const HistoryLog = memo(function HistoryLog(props: { news: News; levelIdAt: (number: number) => number | undefined }) {
  const [who, setWho] = useState("");
  const [kind, setKind] = useState<HistoryKind | "">("");
  const [levelNumber, setLevelNumber] = useState("");
  const [log, setLog] = useState<{ entries: HistoryEntry[]; names: string[] }>({ entries: [], names: [] });
  const [error, setError] = useState("");
  const level = levelNumber.trim() === "" ? undefined : props.levelIdAt(Number(levelNumber));
  const unknownLevel = levelNumber.trim() !== "" && level === undefined;
  /** Only the answer to the last request is shown. */
  const asked = useRef(0);
  const load = useCallback(() => {
    if (unknownLevel) return;
    const request = ++asked.current;
    const query: HistoryQuery = { who: who || undefined, kind: kind || undefined, level };
    teamApi.history(query).then(
      (answer) => {
        if (request !== asked.current) return;
        setLog(answer);
        setError("");
      },
      (failure: Error) => request === asked.current && setError(`The history did not load: ${failure.message}`),
    );
  }, [who, kind, level, unknownLevel]);
  useEffect(() => {
    load();
    return props.news.subscribe(load);
  }, [load, props.news]);
  return (
    <section className="history card" aria-label="History">
      <h2>History</h2>
      <div className="history-filters">
        <label>
          Who
          <select value={who} onChange={(event) => setWho(event.target.value)}>
            <option value="">Everyone</option>
            {log.names.map((name) => (
              <option key={name}>{name}</option>
            ))}
          </select>
        </label>
        <label>
          Kind
          <select value={kind} onChange={(event) => setKind(event.target.value as HistoryKind | "")}>
            <option value="">Everything</option>
            {Object.entries(kindNames).map(([value, name]) => (
              <option key={value} value={value}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <TextField className="text-field" value={levelNumber} onChange={setLevelNumber} inputMode="numeric">
          <Label>Level</Label>
          <Input placeholder="any" />
        </TextField>
        <Button className="quiet" onPress={() => setLevelNumber("")} isDisabled={levelNumber === ""}>
          Any level
        </Button>
      </div>
      {unknownLevel && <p className="hint">There is no level {levelNumber}.</p>}
      <p role="alert">{error}</p>
      <ol className="history-log" aria-label="Log, newest first">
        {log.entries.map((entry) => (
          <li key={entry.id}>
            <span>{entry.label}</span> — {entry.action} by <strong>{entry.who}</strong>{" "}
            <time dateTime={new Date(entry.at).toISOString()} title={new Date(entry.at).toLocaleString()}>
              {timeAgo(entry.at)}
            </time>
          </li>
        ))}
      </ol>
      {log.entries.length === 0 && !unknownLevel && <p className="hint">No changes recorded yet.</p>}
    </section>
  );
});
