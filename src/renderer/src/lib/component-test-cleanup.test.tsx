// @vitest-environment happy-dom
// A component left mounted by one test keeps its effects running into the next, and past the end of the
// file's DOM; every component test file gets an unmount after each test without asking for it.
import { render } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it } from "vitest";

let mounted = 0;
function Counted() {
  useEffect(() => {
    mounted += 1;
    return () => {
      mounted -= 1;
    };
  }, []);
  return <p>still here</p>;
}

describe("component tests", () => {
  it("render without unmounting", () => {
    render(<Counted />);
    expect(mounted).toBe(1);
  });

  it("start with nothing left mounted by the one before", () => {
    expect(mounted).toBe(0);
    expect(document.body.textContent).not.toContain("still here");
  });
});
