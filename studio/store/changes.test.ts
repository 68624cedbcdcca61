// @vitest-environment node
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { changesSinceLastPublication } from "./changes.ts";
import { importContentFolder } from "../publishing/import_content.ts";
import { Publisher } from "../publishing/publish.ts";
import { checkUrl, makeStudioFixture, type StudioFixture } from "../test_fixtures.ts";

let fixture: StudioFixture;
beforeEach(async () => {
  fixture = await makeStudioFixture();
  await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
});
afterEach(() => fixture.remove());

it("counts from the first import until something is published, and lists nothing right after either", async () => {
  const { store } = fixture;
  expect(changesSinceLastPublication(store)).toEqual({ since: null, changes: [] });
  const [first] = store.levels();
  store.updateLevel(first!.id, { ...first!, title: "Before the first publication" });
  expect(changesSinceLastPublication(store)).toEqual({
    since: null,
    changes: [{ change: "changed", where: "data[0]", name: "Before the first publication" }],
  });
  await new Publisher(store, join(fixture.root, "published"), checkUrl).publish();
  expect(changesSinceLastPublication(store)).toEqual({ since: 1, changes: [] });
});

it("tells added, changed, moved and removed records apart", async () => {
  const { store } = fixture;
  await new Publisher(store, join(fixture.root, "published"), checkUrl).publish();
  const [first, second, third] = store.levels();
  store.updateLevel(second!.id, { ...second!, title: "Renamed" });
  store.deleteLevel(first!.id);
  store.move("levels", third!.id, 5);
  store.duplicateLevel(third!.id);
  const app = store.apps()[1]!;
  store.updateApp(app.id, { ...app, iosUrl: "https://apps.apple.com/app/id42" });
  const changes = changesSinceLastPublication(store).changes;
  // Deleting the first level moves every later one up a place: those are moves, not changes.
  expect(changes.filter((change) => change.change !== "moved")).toEqual([
    { change: "changed", where: "data[0]", name: "Renamed" },
    { change: "added", where: "data[6]", name: third!.title },
    { change: "removed", where: "data[0]", name: first!.title },
    { change: "changed", where: "appsInfo[1]", name: app.name },
  ]);
  expect(changes).toContainEqual({ change: "moved", where: "data[5]", name: third!.title });
});
