import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  Button,
  Disclosure,
  DisclosurePanel,
  type DropItem,
  Heading,
  Input,
  Label,
  SearchField,
  Switch,
  Toolbar,
} from "react-aria-components";
import type { Backup } from "../store/backups.ts";
import type { Changes } from "../store/changes.ts";
import type { App, AppDraft, KeptDraft, LevelDraft, StudioLevel } from "../store/studio_store.ts";
import type { PublishedVersion } from "../publishing/publish.ts";
import { AppsEditor } from "./apps_editor.tsx";
import { GamePreview } from "./game_preview.tsx";
import { LevelEditor } from "./level_editor.tsx";
import { LevelList } from "./level_list.tsx";
import { LevelCount } from "./move_to.tsx";
import { News } from "./news.ts";
import { useNewLevels } from "./new_levels.tsx";
import type { Account } from "../http/auth.ts";
import { AccountsView } from "./accounts_view.tsx";
import { HistoryLog, LevelHistoryLine } from "./history_view.tsx";
import { filterLevels } from "./level_search.ts";
import { wordProblem } from "./problem_wording.ts";
import { movedTogether } from "../store/ordering.ts";
import { indexOf, onPage, type PageLevel, withChanged, withLevelsAt, withoutLevels } from "./level_order.ts";
import { count, SelectionBar } from "./selection_bar.tsx";
import { SaveStatus } from "./save_status.tsx";
import { SheetImport } from "./sheet_import.tsx";
import { type SaveState, Saver } from "./saver.ts";
import { type LevelRefs, type Problem, StudioRequestError, studioApi } from "./studio_client.ts";
import { choiceLabels } from "../../src/models/content_contract.ts";
import { offerUndo, UndoToasts } from "./undo.tsx";
import { Versions } from "./versions.tsx";

/** What one tab tells the studio's other open tabs: a record it saved, or a change of the lists. */
type TabNews = { readonly kind: "level"; readonly id: number } | { readonly kind: "lists" };

const isPublished = (level: PageLevel) => level.active !== false;

/** The fields of a record that a save sends. */
const levelDraft = ({ id, position, revision, ...draft }: PageLevel & { position?: number }): LevelDraft => draft;
const appDraft = ({ id, position, revision, ...draft }: App): AppDraft => draft;

/** A short account of a level as stored elsewhere, for the maker to choose between theirs and the other. */
function describeLevel(level: PageLevel): string {
  const right = level.choices.findIndex((choice) => choice.isCorrect);
  return [
    `title “${level.title ?? ""}”`,
    `${level.choices.length} choices`,
    right < 0 ? "no right answer" : `right answer ${choiceLabels[right]}`,
    level.active === false ? "draft" : "active",
  ].join(", ");
}

const allSaved: SaveState<never> = { kind: "saved" };
/** The same object while nothing changes, so that what shows it is not drawn again. */
const stateOf = (states: ReadonlyMap<number, SaveState<unknown>>, id: number) => (states.get(id) ?? allSaved) as SaveState<never>;

const notPublished = "Not published: the check reports problems";

/** The level named in the page's address (`?level=<id>`), so that a reload or a shared link opens it. */
const levelInAddress = () => {
  const id = Number(new URLSearchParams(location.search).get("level"));
  return Number.isInteger(id) && id > 0 ? id : undefined;
};

/** Brings the editor's top into view when it is out of it, so that the level chosen is seen at once. */
const revealEditor = () => {
  const editor = document.getElementById("level-editor");
  if (editor === null) return;
  const { top } = editor.getBoundingClientRect();
  if (top < 0 || top > innerHeight - 80) editor.scrollIntoView({ block: "start" });
};

/** Keeps, of a fresh list from the studio, the page's own copy of every record with a change not stored yet. */
function mergeFresh<T extends { readonly id: number }>(fresh: readonly T[], local: readonly T[], pending: (id: number) => boolean): T[] {
  return fresh.map((item) => (pending(item.id) ? (local.find((own) => own.id === item.id) ?? item) : item));
}

/**
 * A function that stays the same from one render to the next and calls the newest render's `handler`: the
 * parts drawn again only when what they show changes still act on the page's newest state.
 */
function useSteady<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  latest.current = handler;
  return useCallback((...args: A) => latest.current(...args), []);
}

/** `account` is who is logged in; on loopback, where nobody logs in, the owner. */
export function StudioPage({ account }: { account: Account | null }) {
  const isOwner = account?.role !== "editor";
  const [levels, setLevels] = useState<PageLevel[]>([]);
  const [apps, setApps] = useState<App[]>([]);
  const [problems, setProblems] = useState<Problem[]>([]);
  /** The level in the editor: the one chosen, or of several chosen the one clicked or moved to last. */
  const [selected, setSelected] = useState<number | undefined>(levelInAddress);
  /** The levels chosen in the list, for the changes of several at once. */
  const [selection, setSelection] = useState<ReadonlySet<number>>(() => new Set(selected === undefined ? [] : [selected]));
  /** A change of several levels is on its way to the studio: the bar's buttons wait for it. */
  const [busy, setBusy] = useState(false);
  /** A field to focus once its level shows (a level just added, a problem followed); `at` tells one request from the next. */
  const [focusField, setFocusField] = useState<{ id: number; field: string; at: number } | undefined>();
  const [search, setSearch] = useState("");
  const [problemsOnly, setProblemsOnly] = useState(false);
  const [refused, setRefused] = useState(false);
  const [orphan, setOrphan] = useState<{ level: PageLevel; position: number } | undefined>();
  const [message, setMessage] = useState("");
  const [versions, setVersions] = useState<PublishedVersion[]>([]);
  const [drafts, setDrafts] = useState<KeptDraft[]>([]);
  const [backups, setBackups] = useState<{ folder: string | null; backups: Backup[] }>({ folder: null, backups: [] });
  const [changes, setChanges] = useState<Changes>({ since: null, changes: [] });
  const [changesOpen, setChangesOpen] = useState(false);
  const [previewRevision, setPreviewRevision] = useState(0);
  const [historyNews] = useState(() => new News());
  /** A change stored: the preview starts again and the history is asked for at once. */
  const changeStored = useCallback(() => {
    setPreviewRevision((value) => value + 1);
    historyNews.tell();
  }, [historyNews]);
  /** The save state of each level and each app not saved yet, by id; apart, so that a level's save leaves the apps as drawn. */
  const [levelStates, setLevelStates] = useState<ReadonlyMap<number, SaveState<unknown>>>(new Map());
  const [appStates, setAppStates] = useState<ReadonlyMap<number, SaveState<unknown>>>(new Map());

  // The newest copies, ahead of the last render while the maker types.
  const latestLevels = useRef<PageLevel[]>([]);
  const latestApps = useRef<App[]>([]);
  const selectedRef = useRef<number | undefined>(undefined);
  selectedRef.current = selected;
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const channel = useRef<BroadcastChannel | undefined>(undefined);
  const showLevels = useCallback((next: PageLevel[]) => {
    latestLevels.current = next;
    setLevels(next);
  }, []);
  const showApps = useCallback((next: App[]) => {
    latestApps.current = next;
    setApps(next);
  }, []);
  const tell = useCallback((news: TabNews) => channel.current?.postMessage(news), []);

  const refreshSide = useCallback(async () => {
    const [versionList, changeList, kept, copies] = await Promise.all([
      studioApi.versions(),
      studioApi.changes(),
      studioApi.drafts(),
      studioApi.backups(),
    ]);
    setVersions(versionList.versions);
    setChanges(changeList);
    setDrafts(kept.drafts);
    setBackups(copies);
  }, []);
  /** After a save or a change of the levels: only the changes since the publication moved, not the versions, drafts or backups. */
  const refreshChanges = useCallback(async () => setChanges(await studioApi.changes()), []);

  /** Told of every change of a save state: what waits for saves to settle. */
  const saveWaiters = useRef(new Set<() => void>());
  const savers = useMemo(() => {
    const onState = (set: typeof setLevelStates) => (id: number, state: SaveState<unknown>) => {
      set((before) => {
        const next = new Map(before);
        if (state.kind === "saved") next.delete(id);
        else next.set(id, state);
        return next;
      });
      for (const wake of [...saveWaiters.current]) wake();
    };
    const afterSave = (newsOf: TabNews, problems: Problem[]) => {
      setProblems(problems);
      changeStored();
      tell(newsOf);
      void refreshChanges().catch(() => undefined);
    };
    return {
      level: new Saver<StudioLevel, LevelDraft>({
        save: studioApi.saveLevel,
        onState: onState(setLevelStates),
        onSaved: (id, { saved, problems }, newer) => {
          // The page's copy stays when the maker typed on meanwhile; only its revision follows the studio's.
          showLevels(
            latestLevels.current.map((level) => (level.id !== id ? level : newer ? { ...level, revision: saved.revision } : onPage(saved))),
          );
          afterSave({ kind: "level", id }, problems);
        },
      }),
      app: new Saver<App, AppDraft>({
        save: studioApi.saveApp,
        onState: onState(setAppStates),
        onSaved: (id, { saved, problems }, newer) => {
          showApps(latestApps.current.map((app) => (app.id !== id ? app : newer ? { ...app, revision: saved.revision } : saved)));
          afterSave({ kind: "lists" }, problems);
        },
      }),
    };
  }, [refreshChanges, showLevels, showApps, tell, changeStored]);

  const refresh = useCallback(async () => {
    const catalogue = await studioApi.catalogue();
    const fresh = mergeFresh(catalogue.levels.map(onPage), latestLevels.current, (id) => savers.level.isPending(id));
    const chosen = selectedRef.current;
    if (chosen !== undefined && !indexOf(fresh).has(chosen)) {
      const at = indexOf(latestLevels.current).get(chosen);
      setOrphan(at === undefined ? undefined : { level: latestLevels.current[at]!, position: at });
      setSelected(undefined);
    }
    const kept = indexOf(fresh);
    setSelection((before) => new Set([...before].filter((id) => kept.has(id))));
    showLevels(fresh);
    showApps(mergeFresh(catalogue.apps, latestApps.current, (id) => savers.app.isPending(id)));
    setProblems(catalogue.problems);
    changeStored();
    await refreshSide();
  }, [savers, refreshSide, showLevels, showApps, changeStored]);

  useEffect(() => {
    void refresh().then(
      () => {
        const chosen = selectedRef.current;
        const first = chosen !== undefined && indexOf(latestLevels.current).has(chosen) ? chosen : latestLevels.current[0]?.id;
        setSelected(first);
        setSelection(new Set(first === undefined ? [] : [first]));
      },
      (error: Error) => setMessage(`The catalogue did not load: ${error.message}`),
    );
  }, [refresh]);

  useEffect(() => {
    const address = new URL(location.href);
    if (selected === undefined || address.searchParams.get("level") === String(selected)) return;
    address.searchParams.set("level", String(selected));
    history.replaceState(history.state, "", address);
  }, [selected]);

  // A refusal to publish says so only while the check still reports problems.
  useEffect(() => {
    if (!refused || problems.length > 0) return;
    setRefused(false);
    setMessage((shown) => (shown === notPublished ? "" : shown));
  }, [refused, problems]);

  // Other tabs of the studio tell what they saved; this one fetches that level alone, unless the maker is changing it here.
  useEffect(() => {
    const news = new BroadcastChannel("quendle-studio");
    news.onmessage = async ({ data }: MessageEvent<TabNews>) => {
      if (data.kind === "lists") return void refresh().catch(() => undefined);
      if (savers.level.isPending(data.id)) return;
      try {
        const { level } = await studioApi.level(data.id);
        showLevels(withChanged(latestLevels.current, [level]));
        setProblems((await studioApi.catalogue()).problems);
        changeStored();
      } catch {
        await refresh().catch(() => undefined);
      }
    };
    channel.current = news;
    return () => news.close();
  }, [refresh, savers, showLevels, changeStored]);

  // Leaving the page with a change not stored asks first.
  useEffect(() => {
    const warn = (event: BeforeUnloadEvent) => {
      if (!savers.level.hasUnsaved() && !savers.app.hasUnsaved()) return;
      event.preventDefault();
      event.returnValue = "";
    };
    // Going anyway (or the page is hidden, perhaps never to come back): what waits for a pause is sent now.
    const send = () => {
      savers.level.flushAll();
      savers.app.flushAll();
    };
    addEventListener("beforeunload", warn);
    addEventListener("pagehide", send);
    return () => {
      removeEventListener("beforeunload", warn);
      removeEventListener("pagehide", send);
    };
  }, [savers]);

  /** A change of the lists (add, move, copy, delete, publish …): done at once, never queued behind anything. */
  const act = async (work: () => Promise<unknown>, what: string) => {
    try {
      await work();
      tell({ kind: "lists" });
    } catch (error) {
      setMessage(`${what} did not happen: ${(error as Error).message}`);
    }
    await refresh().catch(() => undefined);
  };

  /**
   * A change of the levels whose answer says what changed (the level added, the places, the problems): the
   * page draws it from that answer and never fetches the catalogue again.
   */
  const listChange = async (work: () => Promise<{ problems: Problem[] } | undefined>, what: string) => {
    try {
      const answer = await work();
      if (answer !== undefined) setProblems(answer.problems);
      changeStored();
      tell({ kind: "lists" });
      void refreshChanges().catch(() => undefined);
    } catch (error) {
      setMessage(`${what} did not happen: ${(error as Error).message}`);
      if (error instanceof StudioRequestError && error.status === 409 && error.current !== undefined) {
        // The page takes what is stored of the level saved elsewhere, so that trying again goes through.
        const current = error.current as StudioLevel;
        if (!savers.level.isPending(current.id)) showLevels(withChanged(latestLevels.current, [current]));
      }
    }
  };

  /** Draws a change of one record at once, from the page's newest copy, and hands it to its saver. */
  const editOf =
    <T extends { readonly id: number; readonly revision: number }, Draft>(
      latest: { current: T[] },
      show: (items: T[]) => void,
      saver: Saver<StudioLevel, Draft> | Saver<App, Draft>,
      draftOf: (item: T) => Draft,
    ) =>
    (id: number, change: (item: T) => Draft) => {
      const item = latest.current.find((entry) => entry.id === id);
      if (item === undefined) return;
      const next = { ...item, ...change(item) };
      show(latest.current.map((entry) => (entry.id === id ? next : entry)));
      saver.edit(id, draftOf(next), item.revision);
    };
  const editLevel = editOf(latestLevels, showLevels, savers.level, levelDraft);
  const editApp = editOf(latestApps, showApps, savers.app, appDraft);

  /**
   * Deletes an app and offers Undo, which adds it back in its place: the page's copy when it held an
   * edit the studio had not stored yet, else the app as the studio deleted it.
   */
  const deleteApp = (id: number) => {
    const own = savers.app.isPending(id) ? latestApps.current.find((item) => item.id === id) : undefined;
    savers.app.forget(id);
    return act(async () => {
      const { deleted } = await studioApi.deleteApp(id);
      const copy = own ?? deleted;
      offerUndo({
        message: `App “${copy.name || "(no name)"}” deleted`,
        undo: () => act(() => studioApi.addApp(appDraft(copy), deleted.position), "Undo"),
      });
    }, "Delete");
  };

  /** Keyboard focus goes back to the list when the control that had it goes away with the selection (Delete, Clear selection). */
  const focusList = () => requestAnimationFrame(() => document.querySelector<HTMLElement>('[role="grid"][aria-label="Levels"]')?.focus());
  /** The chosen levels as the studio should find them: their ids and the revisions this page saw. */
  const refsOf = (ids: Iterable<number>): LevelRefs => {
    const index = indexOf(latestLevels.current);
    const known = [...ids].filter((id) => index.has(id));
    return { ids: known, revisions: known.map((id) => latestLevels.current[index.get(id)!]!.revision) };
  };
  /** Saves now the edits of `ids` waiting for a pause and waits for them, so that the studio has what the page shows. */
  const settled = async (ids: readonly number[]) => {
    for (const id of ids) savers.level.flush(id);
    const saving = () => ids.some((id) => savers.level.state(id).kind === "saving");
    while (saving()) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          saveWaiters.current.delete(wake);
          resolve();
        };
        saveWaiters.current.add(wake);
      });
    }
    const stuck = ids.find((id) => savers.level.isPending(id));
    if (stuck !== undefined) throw new Error(`level ${(indexOf(latestLevels.current).get(stuck) ?? 0) + 1} has changes not saved yet`);
  };
  /** A change of the chosen levels: one request at a time, after their edits are saved. */
  const selectionChange = async (ids: readonly number[], work: (refs: LevelRefs) => Promise<{ problems: Problem[] }>, what: string) => {
    setBusy(true);
    try {
      await listChange(async () => {
        await settled(ids);
        const refs = refsOf(ids);
        // Gone meanwhile (deleted in another tab): there is nothing left to change.
        return refs.ids.length === 0 ? undefined : work(refs);
      }, what);
    } finally {
      setBusy(false);
    }
  };

  /** Moves levels together on the page and in the studio; the answer carries the check's problems, never the list. */
  const moveLevels = (ids: readonly number[], position: number) =>
    selectionChange(
      ids,
      async (refs) => {
        const before = latestLevels.current;
        showLevels(movedTogether(before, new Set(refs.ids), position));
        try {
          return refs.ids.length === 1 ? await studioApi.moveLevel(refs.ids[0]!, position) : await studioApi.moveLevels(refs, position);
        } catch (error) {
          showLevels(before);
          throw error;
        }
      },
      "The move",
    );
  const setLevelsActive = (ids: readonly number[], active: boolean) =>
    selectionChange(
      ids,
      async (refs) => {
        const answer = await studioApi.setLevelsActive(refs, active);
        // Their revisions went up in the studio: the savers start from the new ones.
        for (const level of answer.levels) savers.level.forget(level.id);
        showLevels(withChanged(latestLevels.current, answer.levels));
        return answer;
      },
      active ? "Setting active" : "Setting inactive",
    );
  /** Adds deleted levels back in their places, under their ids, and chooses them. */
  const restoreLevels = (deleted: readonly StudioLevel[]) =>
    listChange(async () => {
      const answer = await studioApi.restoreLevels(
        deleted.map((level) => ({ ...levelDraft(level), id: level.id, position: level.position })),
      );
      showLevels(withLevelsAt(latestLevels.current, answer.levels));
      const ids = answer.levels.map((level) => level.id);
      setSelection(new Set(ids));
      setSelected(ids[0]);
      return answer;
    }, "Undo");
  /** Deletes levels in one request and offers one Undo that adds them all back. */
  const deleteLevels = (ids: readonly number[]) =>
    selectionChange(
      ids,
      async (refs) => {
        const answer = refs.ids.length === 1 ? await studioApi.deleteLevel(refs.ids[0]!) : await studioApi.deleteLevels(refs);
        const deleted = Array.isArray(answer.deleted) ? answer.deleted : [answer.deleted];
        const gone = new Set(deleted.map((level) => level.id));
        for (const id of gone) savers.level.forget(id);
        showLevels(withoutLevels(latestLevels.current, gone));
        const left = [...selectionRef.current].filter((id) => !gone.has(id));
        const shown = selectedRef.current;
        // The editor goes on to the level that took the first deleted one's place.
        const next =
          shown !== undefined && !gone.has(shown)
            ? shown
            : latestLevels.current[Math.min(deleted[0]!.position, latestLevels.current.length - 1)]?.id;
        setSelected(next);
        setSelection(new Set(left.length > 0 ? left : next === undefined ? [] : [next]));
        if (left.length === 0) focusList();
        const [first] = deleted;
        offerUndo({
          message:
            deleted.length === 1
              ? `Level ${first!.position + 1} “${first!.title || "(no title)"}” deleted`
              : `${count(deleted.length)} levels deleted`,
          undo: () => restoreLevels(deleted),
        });
        return answer;
      },
      "Delete",
    );
  /** Puts a level in the list where the studio says it now is (added, or a copy). */
  const showAdded = (level: StudioLevel) => showLevels(withLevelsAt(latestLevels.current, [level]));
  const duplicateLevel = (id: number) =>
    listChange(async () => {
      const answer = await studioApi.duplicateLevel(id);
      showAdded(answer.level);
      return answer;
    }, "The copy");
  const removeChoice = (id: number, index: number) => {
    const choice = latestLevels.current.find((level) => level.id === id)?.choices[index];
    if (choice === undefined) return;
    editLevel(id, (now) => ({ ...now, choices: now.choices.filter((_, at) => at !== index) }));
    offerUndo({
      message: `Choice ${choiceLabels[index]} removed`,
      undo: () => editLevel(id, (now) => ({ ...now, choices: [...now.choices.slice(0, index), choice, ...now.choices.slice(index)] })),
    });
  };
  /** Adds a level deleted elsewhere back in its place with this page's edits of it. */
  const addBack = (level: PageLevel, position: number) =>
    listChange(async () => {
      savers.level.forget(level.id);
      setOrphan(undefined);
      const answer = await studioApi.addLevel(levelDraft(level), position);
      showLevels(withLevelsAt(withoutLevels(latestLevels.current, new Set([level.id])), [answer.level]));
      setSelected(answer.id);
      setSelection(new Set([answer.id]));
      return answer;
    }, "Adding it back");

  const index = indexOf(levels);
  const levelCount = levels.length;
  const positionOf = useCallback((id: number) => indexOf(latestLevels.current).get(id) ?? 0, []);
  const currentAt = selected === undefined ? undefined : index.get(selected);
  const shownLevel = currentAt === undefined ? undefined : levels[currentAt];
  const current = useMemo(
    () => (shownLevel === undefined || currentAt === undefined ? undefined : { ...shownLevel, position: currentAt }),
    [shownLevel, currentAt],
  );
  /** The published levels' ids in catalogue order, and each one's index there (where the check's problems point). */
  const { publishedIndex, levelAt } = useMemo(() => {
    const ids = levels.filter(isPublished).map((level) => level.id);
    return { publishedIndex: new Map(ids.map((id, at) => [id, at])), levelAt: ids };
  }, [levels]);
  // The levels with problems, as text: the same levels keep the same function, so that a save redraws no row.
  const troubled = useMemo(() => {
    const ids = new Set<number>();
    for (const problem of problems) {
      const found = /^data\[(\d+)\](?:\.|$)/.exec(problem.where);
      const id = found === null ? undefined : levelAt[Number(found[1])];
      if (id !== undefined) ids.add(id);
    }
    return [...ids].sort((a, b) => a - b).join(" ");
  }, [problems, levelAt]);
  const levelProblems = useMemo(() => {
    const ids = new Set(troubled.split(" ").filter(Boolean).map(Number));
    return (level: { readonly id: number }) => ids.has(level.id);
  }, [troubled]);
  const numberOfPublished = (at: number) => {
    const id = levelAt[at];
    return id === undefined ? undefined : (index.get(id) ?? 0) + 1;
  };
  const shownLevels = useMemo(
    () => filterLevels(levels, { text: search, problemsOnly }, levelProblems),
    [levels, search, problemsOnly, levelProblems],
  );
  const choose = (id: number, field?: string) => {
    setOrphan(undefined);
    setSelected(id);
    setSelection(new Set([id]));
    if (field !== undefined) setFocusField({ id, field, at: Date.now() });
    requestAnimationFrame(revealEditor);
  };
  const newLevels = useNewLevels({ levels, run: act, choose, onMessage: setMessage });
  // The rows that say "Not saved", as text: a save's start and end (saving, then saved) redraw no row.
  const unsavedIds = [...levelStates]
    .filter(([, state]) => state.kind !== "saving")
    .map(([id]) => id)
    .sort((a, b) => a - b)
    .join(" ");
  const unsaved = useMemo(() => {
    const ids = new Set(unsavedIds.split(" ").filter(Boolean).map(Number));
    return (level: { readonly id: number }) => ids.has(level.id);
  }, [unsavedIds]);
  const listSelection = (ids: ReadonlySet<number>, focused: number | undefined) => {
    setSelection(ids);
    // One level chosen opens in the editor; of several, the one clicked or moved to last.
    const shown = focused !== undefined && ids.has(focused) ? focused : ids.has(selected ?? -1) ? selected : [...ids][0];
    if (shown === undefined) return;
    setOrphan(undefined);
    setSelected(shown);
    if (ids.size === 1) requestAnimationFrame(revealEditor);
  };
  // The list's handlers stay the same, so that it and its rows stay as they are while the page draws anew.
  const onDuplicate = useSteady((id: number) => void duplicateLevel(id));
  const onDelete = useSteady((id: number) => void deleteLevels([id]));
  const onListMove = useSteady((ids: readonly number[], position: number) => void moveLevels(ids, position));
  const onListSelection = useSteady(listSelection);
  const onListDrop = useSteady((items: DropItem[], position?: number) => void newLevels.proposeDrop(items, position));
  /** The chosen levels in list order. */
  const chosenInOrder = () => [...selection].sort((a, b) => positionOf(a) - positionOf(b));

  // The editor is drawn again only when its level, its problems or its save state change, not when the list's choice or the busy flag do.
  const steadyEditLevel = useSteady(editLevel);
  const steadyRemoveChoice = useSteady(removeChoice);
  const steadyMoveLevels = useSteady(moveLevels);
  const steadyAddBack = useSteady(addBack);
  const editorAt = current === undefined ? undefined : publishedIndex.get(current.id);
  const editorProblemsText = JSON.stringify(
    editorAt === undefined ? [] : problems.filter(({ where }) => where === `data[${editorAt}]` || where.startsWith(`data[${editorAt}].`)),
  );
  const editorProblems = useMemo(() => JSON.parse(editorProblemsText) as Problem[], [editorProblemsText]);
  const editorFocus = current !== undefined && focusField?.id === current.id ? focusField : undefined;
  const editorState = current === undefined ? undefined : (stateOf(levelStates, current.id) as SaveState<StudioLevel>);
  const editor = useMemo(
    () =>
      current && (
        <LevelEditor
          key={current.id}
          level={current}
          publishedIndex={editorAt}
          problems={editorProblems}
          onChange={(change) => steadyEditLevel(current.id, (now) => change({ ...now, position: positionOf(now.id) }))}
          onLeaveField={() => savers.level.flush(current.id)}
          onRemoveChoice={(index) => steadyRemoveChoice(current.id, index)}
          onError={setMessage}
          focusField={editorFocus}
          onMoveTo={(position) => void steadyMoveLevels([current.id], position)}
          status={
            <SaveStatus
              what="level"
              state={editorState!}
              describe={describeLevel}
              onRetry={() => savers.level.retry(current.id)}
              onKeepMine={() => savers.level.keepMine(current.id)}
              onTakeTheirs={(theirs) => {
                savers.level.forget(current.id);
                showLevels(withChanged(latestLevels.current, [theirs]));
              }}
              onAddBack={() => void steadyAddBack(current, current.position)}
            />
          }
        />
      ),
    [
      current,
      editorAt,
      editorProblems,
      editorFocus,
      editorState,
      positionOf,
      savers,
      showLevels,
      steadyEditLevel,
      steadyRemoveChoice,
      steadyMoveLevels,
      steadyAddBack,
    ],
  );
  // The side's parts are drawn again only when what they show changes: choosing or editing a level leaves them as they are.
  const steadyAct = useSteady(act);
  const steadyEditApp = useSteady(editApp);
  const steadyDeleteApp = useSteady(deleteApp);
  const levelIdAt = useCallback((number: number) => latestLevels.current[number - 1]?.id, []);
  const appProblemsText = JSON.stringify(problems.filter((problem) => problem.where.startsWith("appsInfo")));
  const appProblems = useMemo(() => JSON.parse(appProblemsText) as Problem[], [appProblemsText]);
  const appsPane = useMemo(
    () => (
      <AppsEditor
        apps={apps}
        problems={appProblems}
        onChange={steadyEditApp}
        onLeaveField={(id) => savers.app.flush(id)}
        onThisGame={(chosen) => {
          for (const app of latestApps.current) {
            if (app.isCurrent !== (app.id === chosen)) steadyEditApp(app.id, (now) => ({ ...appDraft(now), isCurrent: app.id === chosen }));
          }
        }}
        onAdd={() => steadyAct(() => studioApi.addApp({ active: true, isCurrent: false }), "Adding an app")}
        onDelete={(id) => void steadyDeleteApp(id)}
        onMove={(id, position) => steadyAct(() => studioApi.moveApp(id, position), "The move")}
        onError={setMessage}
        statusOf={(id) => (
          <SaveStatus
            what="app"
            quietWhenSaved
            state={stateOf(appStates, id) as SaveState<App>}
            describe={(app) => `name “${app.name ?? ""}”`}
            onRetry={() => savers.app.retry(id)}
            onKeepMine={() => savers.app.keepMine(id)}
            onTakeTheirs={(theirs) => {
              savers.app.forget(id);
              showApps(latestApps.current.map((app) => (app.id === theirs.id ? theirs : app)));
            }}
            onAddBack={() => {
              const own = latestApps.current.find((app) => app.id === id);
              savers.app.forget(id);
              if (own) void steadyAct(() => studioApi.addApp(appDraft(own), own.position), "Adding it back");
            }}
          />
        )}
      />
    ),
    [apps, appProblems, appStates, savers, showApps, steadyAct, steadyEditApp, steadyDeleteApp],
  );
  const versionsPane = useMemo(
    () => (
      <Versions
        versions={versions}
        drafts={drafts}
        backups={backups}
        onRestore={(version) =>
          steadyAct(async () => {
            const restored = await studioApi.restore(version);
            setMessage(`Went back to version ${version} as version ${restored.version}; what you had is under Kept drafts`);
          }, "Going back")
        }
        onBringBack={(id) => steadyAct(() => studioApi.bringBackDraft(id), "Bringing it back")}
        onBackUp={() => steadyAct(async () => setMessage(`Backed up as ${(await studioApi.backUp()).name}`), "The backup")}
        canGoBack={isOwner}
      />
    ),
    [versions, drafts, backups, isOwner, steadyAct],
  );
  const importPane = useMemo(() => <SheetImport onChanged={steadyAct} />, [steadyAct]);
  const accountsPane = useMemo(() => <AccountsView />, []);

  return (
    <main className="studio">
      <a className="skip-link" href="#level-editor">
        Skip to the level editor
      </a>
      <header className="studio-header">
        <h1>Quendle content studio</h1>
        <Toolbar aria-label="Publishing" className="toolbar">
          <Button
            className="primary"
            onPress={async () => {
              // Publishing changes no level or app: the page asks again only for the versions and the changes.
              setRefused(false);
              try {
                const version = await studioApi.publish();
                setMessage(
                  version.unchanged
                    ? `Nothing changed since version ${version.version}: no new version`
                    : `Published version ${version.version}`,
                );
                tell({ kind: "lists" });
              } catch (error) {
                if (error instanceof StudioRequestError && error.status === 409) {
                  setMessage(notPublished);
                  setProblems([...error.problems]);
                  setRefused(true);
                } else setMessage(`Publishing did not happen: ${(error as Error).message}`);
              }
              await refreshSide().catch(() => undefined);
            }}
          >
            Publish
          </Button>
        </Toolbar>
        <Disclosure className="changes" isExpanded={changesOpen} onExpandedChange={setChangesOpen}>
          <Heading level={2}>
            <Button slot="trigger" className="quiet">
              {changes.changes.length} change{changes.changes.length === 1 ? "" : "s"} since{" "}
              {changes.since === null ? "the import" : "the last publication"}
            </Button>
          </Heading>
          <DisclosurePanel className="changes-panel">
            {/* Drawn only while open: a catalogue changed all over holds thousands. */}
            {changesOpen && (
              <ul aria-label="Changes">
                {changes.changes.map((change) => (
                  <li key={`${change.change} ${change.where}`}>
                    {change.text}
                    {change.name ? ` — ${change.name}` : ""}
                  </li>
                ))}
              </ul>
            )}
          </DisclosurePanel>
        </Disclosure>
      </header>
      <p className="status" role="status">
        {message}
      </p>
      {refused && problems.length > 0 && (
        <ul className="refusal" aria-label="Problems">
          {problems.map((problem) => {
            const worded = wordProblem(problem, numberOfPublished);
            const id = worded.record?.list === "data" ? levelAt[worded.record.index] : undefined;
            return (
              <li key={`${problem.where} ${problem.message}`}>
                {id === undefined ? (
                  worded.text
                ) : (
                  <a
                    href={`?level=${id}`}
                    onClick={(event) => {
                      event.preventDefault();
                      choose(id, worded.field ?? "title");
                    }}
                  >
                    {worded.text}
                  </a>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <div className="studio-body">
        <nav aria-label="Levels" className="card levels">
          <search className="level-search">
            <SearchField value={search} onChange={setSearch} className="text-field">
              <Label>Find a level (number or title)</Label>
              <Input />
            </SearchField>
            <Switch className="switch" isSelected={problemsOnly} onChange={setProblemsOnly}>
              <span className="track" aria-hidden="true" />
              Has problems
            </Switch>
            <p className="hint level-count" aria-live="polite">
              {shownLevels.length === levels.length
                ? `${count(levels.length)} levels`
                : `${count(shownLevels.length)} of ${count(levels.length)} levels`}
            </p>
          </search>
          <LevelCount.Provider value={levelCount}>
            <SelectionBar
              selected={selection.size}
              shown={shownLevels.length}
              filtered={shownLevels.length !== levels.length}
              busy={busy}
              onSelectAll={() => setSelection(new Set(shownLevels.map((level) => level.id)))}
              onClear={() => {
                setSelection(new Set(selected === undefined ? [] : [selected]));
                focusList();
              }}
              onMoveTo={(position) => void moveLevels(chosenInOrder(), position)}
              onSetActive={(active) => void setLevelsActive(chosenInOrder(), active)}
              onDelete={() => void deleteLevels(chosenInOrder())}
            />
          </LevelCount.Provider>
          <LevelList
            levels={shownLevels}
            selection={selection}
            current={selected}
            positionOf={positionOf}
            hasProblems={levelProblems}
            unsaved={unsaved}
            onSelectionChange={onListSelection}
            onMove={onListMove}
            onDuplicate={onDuplicate}
            onDelete={onDelete}
            onDropFiles={onListDrop}
          />
          <Button
            onPress={() =>
              listChange(async () => {
                const answer = await studioApi.addLevel({ title: "", active: true, choices: [] });
                showAdded(answer.level);
                choose(answer.id, "title");
                return answer;
              }, "Adding a level")
            }
          >
            Add a level
          </Button>
          {newLevels.controls}
        </nav>
        <div className="editor-column">
          {current && (
            <>
              {selection.size > 1 && selection.has(current.id) && (
                <p className="hint selection-note">
                  {count(selection.size)} levels are selected. The editor shows level {current.position + 1}, the one chosen last; what you
                  change here changes it alone.
                </p>
              )}
              <LevelCount.Provider value={levelCount}>{editor}</LevelCount.Provider>
              <LevelHistoryLine levelId={current.id} revision={current.revision} />
              <GamePreview level={current.position + 1} revision={previewRevision} />
            </>
          )}
          {!current && orphan && (
            <section className="card" role="alert" id="level-editor" tabIndex={-1}>
              <p>
                Level {orphan.position + 1} “{orphan.level.title || "(no title)"}” was deleted in another tab or window.
              </p>
              {savers.level.isPending(orphan.level.id) && (
                <Button onPress={() => void addBack(orphan.level, orphan.position)}>Add it back with my edits</Button>
              )}
            </section>
          )}
        </div>
        <div className="side">
          {appsPane}
          {versionsPane}
          {importPane}
          <HistoryLog news={historyNews} levelIdAt={levelIdAt} />
          {isOwner && accountsPane}
        </div>
      </div>
      <UndoToasts />
    </main>
  );
}
