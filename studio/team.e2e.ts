/*
 * Runs the real studio server and a real Chromium against each other and plays one story through
 * two logged-in browsers. Setup builds the fixture, the page, the owner's password and the server
 * in that order, and leaves them in module variables that the helpers, the test and the teardown
 * share. The single test is one chain: the published version, the invitation link and the edited
 * title each feed later steps, so its steps can't be reordered or run alone.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { getRequestListener } from "@hono/node-server";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../e2e/chromium.ts";
import { createStudioApp } from "./http/api.ts";
import { Sessions } from "./http/auth.ts";
import { buildStudioPage } from "./http/page.ts";
import { importContentFolder } from "./publishing/import_content.ts";
import { Publisher } from "./publishing/publish.ts";
import { checkUrl, makeStudioFixture, quickPasswordCost, type StudioFixture } from "./test_fixtures.ts";

/** A studio that needs a login, as on an address other people reach: the owner and an editor the owner invites. */

const ownerPassword = "the owner's long password";
const editorPassword = "the editor's own password";

/**
 * Assigned in `beforeAll`; any of these is still undefined at teardown if setup failed before
 * reaching it, hence the `?.` in `afterAll`.
 */
let fixture: StudioFixture;
let server: Server;
let url: string;
let browser: Browser;

beforeAll(async () => {
  fixture = await makeStudioFixture();
  // The fixture's database starts empty; without this import there would be no level 1 to open and
  // edit.
  await importContentFolder(fixture.store, fixture.contentDir, checkUrl);
  const pageDir = join(fixture.root, "page");
  await buildStudioPage(pageDir);
  const sessions = new Sessions(fixture.store.db, { cost: quickPasswordCost });
  // Must come before the first `logIn`, since the app is created with `loginRequired` and the
  // owner logs in with this password.
  await sessions.setPassword(ownerPassword);
  const publisher = new Publisher(fixture.store, join(fixture.root, "published"), checkUrl);
  const app = createStudioApp({ store: fixture.store, publisher, sessions, loginRequired: true, pageDir });
  const handle = getRequestListener(app.fetch);
  // Node ignores what a request listener returns, so `void` marks the promise as deliberately not
  // awaited.
  server = createServer((incoming, outgoing) => void handle(incoming, outgoing));
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The port is known
  // only once listening has begun, so `address()` has to be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({ executablePath: findChromium() });
});

afterAll(async () => {
  // The browser goes first so that its open connections to the server end before the server
  // closes.
  await browser?.close();
  server?.close();
  await fixture?.remove();
});

/**
 * An empty `name` leaves the name field untouched, which logs in the owner. The click returns
 * before the server has answered, so the poll for the "Versions" heading is what tells callers the
 * login succeeded.
 */
async function logIn(page: Page, password: string, name = ""): Promise<void> {
  await page.goto(url);
  if (name !== "") await page.getByLabel("Name (empty for the owner)").fill(name);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Log in" }).click();
  await expect.poll(() => page.getByRole("heading", { name: "Versions" }).count()).toBe(1);
}

async function openFirstLevel(page: Page): Promise<void> {
  await page.getByRole("grid", { name: "Levels" }).getByRole("row").first().locator(".level-name").click();
  await page.getByRole("region", { name: "Level 1" }).waitFor();
}

describe("a studio of several editors", () => {
  it("lets the owner invite an editor, shows the editor's change under their name, and keeps the editor from going back", async () => {
    // Each context has its own cookies and storage, so owner and editor stay logged in side by
    // side.
    const owner = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await logIn(owner, ownerPassword);
    // Something to go back to.
    await owner.getByRole("toolbar", { name: "Publishing" }).getByRole("button", { name: "Publish" }).click();
    // Proves that version 1 exists and can be gone back to; otherwise the editor's missing button
    // and refused restore below would show nothing.
    await expect.poll(() => owner.getByRole("button", { name: "Go back to 1" }).count()).toBe(1);

    const accounts = owner.getByRole("region", { name: "Accounts" });
    await accounts.getByLabel("Editor's name").fill("Ana");
    await accounts.getByRole("button", { name: "Invite" }).click();
    const link = accounts.getByLabel("Invitation link");
    // The link appears only after the server answers the invitation, so its text is polled; it
    // must end in the invitation code.
    await expect.poll(() => link.textContent()).toMatch(/\?invitation=[\w-]+$/);
    await expect.poll(() => accounts.getByRole("listitem").filter({ hasText: "Ana · editor (invited)" }).count()).toBe(1);
    expect((await new AxeBuilder({ page: owner }).include(".accounts").include(".history").analyze()).violations).toEqual([]);

    // The editor opens the link in a browser of their own and chooses a password.
    const editor = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await editor.goto((await link.textContent())!);
    await editor.getByLabel("Choose a password (at least 12 characters)").fill(editorPassword);
    await editor.getByRole("button", { name: "Join" }).click();
    // The counts below are read once, without polling, so the logged-in page has to be up first.
    await expect.poll(() => editor.getByRole("heading", { name: "Versions" }).count()).toBe(1);
    // No accounts view and no way back for an editor; the studio refuses it anyway.
    expect(await editor.getByRole("region", { name: "Accounts" }).count()).toBe(0);
    expect(await editor.getByRole("button", { name: /^Go back to/ }).count()).toBe(0);
    // Sent from inside the editor's page so that it carries the editor's own login. 403 means the
    // request was refused, not that the button was merely hidden.
    const refused = await editor.evaluate(async () => (await fetch("/api/versions/1/restore", { method: "POST" })).status);
    expect(refused).toBe(403);

    // The editor changes level 1's title; it is saved and shows under their name.
    await openFirstLevel(editor);
    const level = editor.getByRole("region", { name: "Level 1" });
    await level.getByLabel("Title").fill("Ana was here");
    await level.getByLabel("Title").blur();
    // Waiting for "Saved" ensures that the owner's reload below reads the new title.
    await expect.poll(() => level.getByRole("status").first().textContent()).toBe("Saved");
    await expect.poll(() => editor.getByText("Changed by Ana just now", { exact: true }).count()).toBe(1);

    // The owner sees it in the log, filtered by who.
    await owner.reload();
    const history = owner.getByRole("region", { name: "History" });
    await history.getByLabel("Who").selectOption("Ana");
    const entries = history.getByRole("list", { name: "Log, newest first" }).getByRole("listitem");
    // Comparing with a one-element array also checks that the filter leaves exactly one entry.
    await expect.poll(() => entries.allTextContents()).toEqual([expect.stringMatching(/^Level 1: Ana was here — changed by Ana/)]);
    await openFirstLevel(owner);
    await expect.poll(() => owner.getByText("Changed by Ana just now", { exact: true }).count()).toBe(1);
  });
});
