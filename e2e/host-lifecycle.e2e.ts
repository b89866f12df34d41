// One instance per profile, close-to-tray, reopening and quitting, on the real host.
import { afterEach, describe, expect, it } from "vitest";
import { launchApp, runSecondInstance, type LaunchedApp } from "./harness";

describe("host lifecycle", () => {
  let app: LaunchedApp | undefined;
  // The variable is cleared after the close, so a test whose launch throws leaves nothing here for
  // this hook to close a second time.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it("a second start with the window open brings it forward and ends", async () => {
    app = await launchApp();
    const first = app.page;
    const second = await runSecondInstance(app.profileDir);
    // The second process must end by itself with code 0, and its own output must show no "[tray]"
    // mark.
    expect(second.code).toBe(0);
    expect(second.logs).not.toContain("[tray]");
    const state = await app.state();
    expect(state).toMatchObject({ window: true, visible: true, tray: true, quitting: false });
    const pages = app.browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => !p.isClosed());
    // An extra window from the second start would lengthen this list and fail the comparison with
    // the page taken before it.
    expect(pages).toEqual([first]);
  });

  it("closing the window keeps the host in the tray; Show Corvelle and a second start open fresh windows", async () => {
    app = await launchApp();
    await app.page.close();
    // Polled, because the host may notice the closed page a moment after close() resolves. The
    // null exit code below then shows that the process is still running.
    await expect.poll(() => app!.state()).toMatchObject({ window: false, tray: true, quitting: false });
    expect(app.process.exitCode).toBeNull();

    app.control("tray-item Show Corvelle");
    const reopened = await app.waitForAppPage();
    expect(await app.state()).toMatchObject({ window: true, visible: true });

    await reopened.close();
    await expect.poll(() => app!.state()).toMatchObject({ window: false, tray: true });
    const second = await runSecondInstance(app.profileDir);
    expect(second.code).toBe(0);
    // Both earlier pages are closed by now, so an open page here can only be a new one.
    const again = await app.waitForAppPage();
    expect(again.isClosed()).toBe(false);
    expect(await app.state()).toMatchObject({ window: true, visible: true, tray: true });
  });

  it("quits from the tray with the window open, without reopening anything", async () => {
    app = await launchApp();
    app.control("tray-item Quit");
    expect(await app.exited()).toBe(0);
    // Exactly one such line may appear in the log of the whole run, from launch to exit.
    expect(app.logs.filter((line) => line.startsWith("[tray] "))).toHaveLength(1);
  });
});
