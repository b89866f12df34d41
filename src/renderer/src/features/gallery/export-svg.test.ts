// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { formatDxfNumber } from "./dxf-number";
import { NO_OUTLINES_MESSAGE, svgToDxf } from "./export-svg";

/**
 * Builds a minimal document around the shapes under test, without a viewBox, so the coordinates in
 * a body reach the writer unscaled.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">${body}</svg>`;

/**
 * Here closed is the flag read after group code 70, and points hold the coordinates as the file
 * has them, so y is already negated.
 */
interface Polyline {
  closed: boolean;
  points: Array<[number, number]>;
}

/** Reads the polylines back from the DXF text, checking the fixed frame around them. */
function readDxf(text: string): Polyline[] {
  expect(text.endsWith("0\nEOF\n")).toBe(true);
  // The final newline is cut first; otherwise split would add an empty last entry and the
  // comparison of the tail would fail.
  const lines = text.slice(0, -1).split("\n");
  expect(lines.slice(0, 14)).toEqual([
    "0",
    "SECTION",
    "2",
    "HEADER",
    "9",
    "$ACADVER",
    "1",
    "AC1015",
    "0",
    "ENDSEC",
    "0",
    "SECTION",
    "2",
    "ENTITIES",
  ]);
  const polylines: Polyline[] = [];
  // The frame checked above takes 14 lines, so index 14 is the first line after ENTITIES. From
  // here on, i rests on a group code line whenever a polyline starts.
  let i = 14;
  // The closing frame also begins with "0", so the second line decides: LWPOLYLINE starts another
  // entity and ENDSEC ends the loop.
  while (lines[i] === "0" && lines[i + 1] === "LWPOLYLINE") {
    expect(lines.slice(i + 2, i + 8)).toEqual(["100", "AcDbEntity", "8", "0", "100", "AcDbPolyline"]);
    expect(lines[i + 8]).toBe("90");
    const count = Number(lines[i + 9]);
    expect(lines[i + 10]).toBe("70");
    const closed = lines[i + 11] === "1";
    // An entity's head is 12 lines: its name pair, three fixed pairs, the count pair and the flag
    // pair. After this step i stands on the first vertex.
    i += 12;
    const points: Array<[number, number]> = [];
    // Each vertex takes four lines: 10, x, 20, y. A count larger than the vertices written runs
    // into the next entity and fails on the codes.
    for (let p = 0; p < count; p++, i += 4) {
      expect([lines[i], lines[i + 2]]).toEqual(["10", "20"]);
      points.push([Number(lines[i + 1]), Number(lines[i + 3])]);
    }
    polylines.push({ closed, points });
  }
  // A count smaller than the vertices written leaves "10" lines here, so this also proves the
  // count exact.
  expect(lines.slice(i)).toEqual(["0", "ENDSEC", "0", "EOF"]);
  // Number() would read "1e-7" without complaint, so the ban on exponents has to be checked on the
  // raw lines.
  for (const line of lines) expect(line).not.toMatch(/e[+-]?\d|NaN|Infinity/);
  return polylines;
}

describe("svgToDxf", () => {
  it("writes a closed square with four points", () => {
    const [square] = readDxf(svgToDxf(svg('<path d="M0 0 L10 0 L10 10 L0 10 Z"/>')));
    // The loader's path repeats its start after Z, which gives five points; the writer drops the
    // repeat and lets the closed flag draw the last side.
    expect(square).toEqual({
      closed: true,
      points: [
        [0, 0],
        [10, 0],
        [10, -10],
        [0, -10],
      ],
    });
  });

  it("writes an open path with y negated and the first vertex as 10, 0, 20, 0", () => {
    const text = svgToDxf(svg('<path d="M0 0 L10 0 L10 10"/>'));
    expect(readDxf(text)).toEqual([
      {
        closed: false,
        points: [
          [0, 0],
          [10, 0],
          [10, -10],
        ],
      },
    ]);
    // The text starts at the open flag. Negating y = 0 gives -0, and this shows that it is written
    // as "0" and not "-0".
    expect(text).toContain("70\n0\n10\n0\n20\n0\n10\n10\n20\n0\n");
  });

  it("closes a path that ends where it began and lists that point once", () => {
    // There is no Z here, so equal ends alone must set the flag. Four points are read and three
    // remain.
    const [triangle] = readDxf(svgToDxf(svg('<path d="M0 0 L10 0 L0 10 L0 0"/>')));
    expect(triangle!.closed).toBe(true);
    expect(triangle!.points).toHaveLength(3);
  });

  it("samples a cubic curve into 65 points", () => {
    const [curve] = readDxf(svgToDxf(svg('<path d="M0 0 C 10 20 30 20 40 0"/>')));
    // 64 steps give 65 points, and the ends (0, 0) and (40, 0) differ, so none is dropped.
    expect(curve!.points).toHaveLength(65);
  });

  it("applies transforms and keeps holes as their own polylines", () => {
    const polylines = readDxf(
      svgToDxf(svg('<g transform="translate(5 5)"><path d="M0 0 H20 V20 H0 Z M5 5 H15 V15 H5 Z"/></g>')),
    );
    expect(polylines).toHaveLength(2);
    // The outer path starts at (0, 0), moves to (5, 5) and is written as (5, -5). The hole starts
    // at (5, 5) and ends up at (10, -10) in the same way.
    expect(polylines[0]!.points[0]).toEqual([5, -5]);
    expect(polylines[1]!.points[0]).toEqual([10, -10]);
  });

  it.each([
    ["visibility hidden on the shape", '<path visibility="hidden" d="M0 0 L1 1"/>'],
    ["visibility hidden inherited", '<g style="visibility:hidden"><path d="M0 0 L1 1"/></g>'],
    ["display none on an ancestor", '<g display="none"><path d="M0 0 L1 1"/></g>'],
    ["shapes inside defs", '<defs><path id="p" d="M0 0 L1 1"/></defs>'],
    ["a clip path", '<clipPath id="c"><rect width="5" height="5"/></clipPath>'],
    [
      "a mask, a pattern and a marker",
      '<mask><rect width="5" height="5"/></mask><pattern><rect width="5" height="5"/></pattern><marker><path d="M0 0 L1 1"/></marker>',
    ],
    ["a symbol that no use draws", '<symbol id="s"><rect width="5" height="5"/></symbol>'],
    ["only text and a picture", '<text x="1" y="1">hi</text><image href="data:image/png;base64,AA=="/>'],
  ])("leaves out %s", (_, body) => {
    // Each body must leave no entity at all. A single polyline slipping through would make
    // svgToDxf return text instead of throwing.
    expect(() => svgToDxf(svg(body))).toThrow(NO_OUTLINES_MESSAGE);
  });

  it("draws a symbol that a use reaches, and a visible child of a hidden group", () => {
    const polylines = readDxf(
      svgToDxf(
        svg(
          '<symbol id="s"><path d="M0 0 L1 1"/></symbol><use href="#s"/>' +
            '<g visibility="hidden"><path visibility="visible" d="M0 0 L2 2"/></g>',
        ),
      ),
    );
    // One polyline comes from the use and one from the child, whose own visibility overrides the
    // hidden value it would inherit.
    expect(polylines).toHaveLength(2);
  });

  it("exports a shape without fill or stroke", () => {
    // Only visibility and display decide what is left out, so an outline that paints nothing on
    // screen still counts as geometry.
    expect(readDxf(svgToDxf(svg('<rect fill="none" stroke="none" width="4" height="2"/>')))).toHaveLength(1);
  });
});

describe("formatDxfNumber", () => {
  it.each([
    [12, "12"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-3.25, "-3.25"],
    [-0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-8, "-0.000000015"],
    [1e21, "1000000000000000000000"],
    [1.25e22, "12500000000000000000000"],
  ])("%s → %s", (value, text) => {
    // For 1.25e22 the digits are "125" and the decimal point belongs after place 1 + 22 = 23, so
    // 20 zeros follow. For 1e-7 it belongs at 1 - 7 = -6, so six zeros come between "0." and the
    // 1.
    expect(formatDxfNumber(value)).toBe(text);
    // toBe tells -0 from 0, and the text "0" reads back as 0, so the -0 case needs its own
    // expected value.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
