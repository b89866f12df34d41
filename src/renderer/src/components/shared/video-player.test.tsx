// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoPlayer } from "./video-player";
import { createCoalescedSeeker, timeLabel } from "./video-player-seek";

// Values that are not finite numbers give 0:00, negatives are raised to 0, and fractions are
// dropped before the split: 65.9 becomes 65, which is 1 minute and 5 seconds. 3600 gives 60:00,
// since there is no hours part.
describe("timeLabel", () => {
  it.each([
    [Number.POSITIVE_INFINITY, "0:00"],
    [Number.NaN, "0:00"],
    [undefined, "0:00"],
    [-3, "0:00"],
    [59.99, "0:59"],
    [65.9, "1:05"],
    [600, "10:00"],
    [3600, "60:00"],
  ])("%s → %s", (seconds, label) => {
    expect(timeLabel(seconds)).toBe(label);
  });
});

describe("coalesced seeks", () => {
  it("lets only the last of several quick seeks through once the video is free", () => {
    const video = { seeking: false, currentTime: 0 };
    const writes: number[] = [];
    // The wrapper records writes to currentTime and raises seeking with each one, as an element
    // does while it looks for the new position.
    const tracked = {
      get seeking() {
        return video.seeking;
      },
      get currentTime() {
        return video.currentTime;
      },
      set currentTime(value: number) {
        writes.push(value);
        video.currentTime = value;
        video.seeking = true;
      },
    };
    const seeker = createCoalescedSeeker(
      () => tracked,
      () => 10,
    );
    // The video is free at first, so 2 is written at once and raises seeking. 4 then waits as the
    // target and 6 replaces it, so 4 is never written.
    seeker.seek(2);
    seeker.seek(4);
    seeker.seek(6);
    expect(writes).toEqual([2]);
    video.seeking = false;
    seeker.apply();
    expect(writes).toEqual([2, 6]);
  });

  // With 10 s the upper bound is 10 - 0.01 = 9.99, and -4 is raised to 0. A duration of 0 counts
  // as unknown, so that seek is ignored and the starting time of 5 stays, which null marks.
  it.each([
    [10, 20, 9.99],
    [10, -4, 0],
    [0, 3, null],
  ])("duration %s, seek to %s lands at %s", (duration, target, landed) => {
    const video = { seeking: false, currentTime: 5 };
    createCoalescedSeeker(
      () => video,
      () => duration,
    ).seek(target);
    expect(video.currentTime).toBe(landed ?? 5);
  });
});

describe("VideoPlayer", () => {
  let paused: boolean;
  beforeEach(() => {
    // One flag holds the playback state for the mocks below. The mocked play and pause also
    // dispatch their events, because the player's button follows those events and not the calls.
    paused = true;
    vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockImplementation(() => paused);
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(async function (this: HTMLMediaElement) {
      paused = false;
      this.dispatchEvent(new Event("play"));
    });
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(function (this: HTMLMediaElement) {
      paused = true;
      this.dispatchEvent(new Event("pause"));
    });
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  const setUp = (galleryOpen: boolean) => {
    const onToggleGallery = vi.fn();
    render(
      <VideoPlayer
        src="https://m.test/v.webm"
        label="Clip"
        galleryOpen={galleryOpen}
        onToggleGallery={onToggleGallery}
      />,
    );
    const frame = screen.getByRole("group", { name: "Clip" });
    const video = frame.querySelector("video")!;
    // The duration must be in place before loadedmetadata fires, since the handler reads it then;
    // without it the slider stays disabled and arrow steps are clamped to 0.
    Object.defineProperty(video, "duration", { configurable: true, value: 30 });
    fireEvent(video, new Event("loadedmetadata"));
    return { frame, video, onToggleGallery };
  };

  it("toggles playback with Space and k on the frame, not on its buttons", async () => {
    const { frame } = setUp(true);
    fireEvent.keyDown(frame, { key: " " });
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole("button", { name: "Pause video" })).toBeTruthy();
    fireEvent.keyDown(frame, { key: "K" });
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(1);
    // The event bubbles to the frame, but its target is the button, so the frame's handler leaves
    // it alone and the play count stays at 1.
    fireEvent.keyDown(screen.getByRole("button", { name: "Play video" }), { key: " " });
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 10],
    [false, 15],
  ])("with galleryOpen %s, ArrowRight from 10 s leaves the time at %s", (galleryOpen, time) => {
    // An open gallery makes the player ignore the arrows; otherwise one step adds 5 s, so 10
    // becomes 15.
    const { frame, video } = setUp(galleryOpen);
    video.currentTime = 10;
    fireEvent.keyDown(frame, { key: "ArrowRight" });
    expect(video.currentTime).toBe(time);
  });

  it("pauses before the full-screen action on f", () => {
    const { frame, onToggleGallery } = setUp(true);
    fireEvent.keyDown(frame, { key: " " });
    fireEvent.keyDown(frame, { key: "f" });
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
    expect(onToggleGallery).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Close full-screen gallery" })).toBeTruthy();
  });

  it("pauses while scrubbing and resumes a playing video on release", () => {
    const { frame } = setUp(false);
    fireEvent.keyDown(frame, { key: " " });
    const bar = screen.getByRole("slider", { name: "Seek video" });
    fireEvent.pointerDown(bar, { pointerId: 1 });
    expect(paused).toBe(true);
    fireEvent.change(bar, { target: { value: "12" } });
    // Both events end the scrub, but the first clears the active flag and the second returns
    // early. So play is called twice in all: once for Space and once for the release.
    fireEvent.pointerUp(bar, { pointerId: 1 });
    fireEvent.lostPointerCapture(bar, { pointerId: 1 });
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(2);
    expect(paused).toBe(false);
  });

  it("shows the failure and disables play when the video reports an error", () => {
    const { video } = setUp(false);
    // The error handler returns early while the element has no error object, so one is set before
    // the event.
    Object.defineProperty(video, "error", { configurable: true, value: { code: 4 } });
    fireEvent(video, new Event("error"));
    expect(screen.getByRole("alert").textContent).toBe("Unable to load the video.");
    expect(screen.getByRole("button", { name: "Play video" }).hasAttribute("disabled")).toBe(true);
  });
});
