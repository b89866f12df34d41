/*
 * Draws a slider with one thumb per value, controlled through value or uncontrolled through
 * defaultValue. The thumb count and the starting value are worked out separately from the same two
 * props and have to agree, since each thumb is tied to a value by its index.
 */
import { Slider as SliderPrimitive } from "@base-ui/react/slider";

import { mergeClassName } from "../lib/class-name";

type SliderValue = number | readonly number[] | undefined;

/** One thumb per given number; a range of two thumbs when nothing is given. */
function sliderThumbCount(value: SliderValue, defaultValue: SliderValue): number {
  // value is looked at first, so defaultValue counts only when value is undefined. For example,
  // [20, 80] gives 2, 50 gives 1, and an empty array gives 0 and so no thumbs.
  if (Array.isArray(value)) return value.length;
  if (typeof value === "number") return 1;
  if (Array.isArray(defaultValue)) return defaultValue.length;
  if (typeof defaultValue === "number") return 1;
  return 2;
}

function Slider({
  className,
  value,
  defaultValue,
  min = 0,
  max = 100,
  ...props
}: SliderPrimitive.Root.Props) {
  // With neither prop given and the default limits, the count is 2 and the starting value is [0,
  // 100], so the range spans the whole track.
  const count = sliderThumbCount(value, defaultValue);
  // Without a value the headless slider would draw one thumb; a range needs its two ends.
  const initial = value === undefined && defaultValue === undefined ? [min, max] : defaultValue;
  // The "edge" alignment keeps the thumbs within the track at both ends rather than centring them
  // on the end points. min and max are passed on explicitly because destructuring took them out of
  // props. The control, with its track and thumbs, replaces any children from props.
  return (
    <SliderPrimitive.Root
      data-slot="slider"
      value={value}
      defaultValue={initial}
      min={min}
      max={max}
      thumbAlignment="edge"
      className={mergeClassName(
        "relative w-full touch-none select-none data-disabled:opacity-50 data-[orientation=vertical]:h-full data-[orientation=vertical]:min-h-40 data-[orientation=vertical]:w-auto",
        className,
      )}
      {...props}
    >
      <SliderPrimitive.Control
        data-slot="slider-control"
        className="relative flex w-full touch-none items-center py-2 select-none data-[orientation=vertical]:h-full data-[orientation=vertical]:min-h-40 data-[orientation=vertical]:w-auto data-[orientation=vertical]:flex-col data-[orientation=vertical]:px-2 data-[orientation=vertical]:py-0"
      >
        <SliderPrimitive.Track
          data-slot="slider-track"
          className="relative grow rounded-full bg-input select-none data-[orientation=horizontal]:h-2 data-[orientation=horizontal]:w-full data-[orientation=vertical]:h-full data-[orientation=vertical]:w-2"
        >
          <SliderPrimitive.Indicator
            data-slot="slider-range"
            className="rounded-full bg-primary select-none data-[orientation=horizontal]:h-full data-[orientation=vertical]:w-full"
          />
          {Array.from({ length: count }, (_, index) => (
            <SliderPrimitive.Thumb
              key={index}
              index={index}
              data-slot="slider-thumb"
              className="block h-4 w-6 shrink-0 rounded-full bg-background shadow-md ring-1 ring-foreground/20 transition-[color,box-shadow] select-none hover:ring-4 hover:ring-ring/30 focus-visible:ring-4 focus-visible:ring-ring/40 focus-visible:outline-hidden data-[orientation=vertical]:h-6 data-[orientation=vertical]:w-4 data-disabled:pointer-events-none"
            />
          ))}
        </SliderPrimitive.Track>
      </SliderPrimitive.Control>
    </SliderPrimitive.Root>
  );
}

export { Slider, sliderThumbCount };
