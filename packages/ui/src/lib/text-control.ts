/** Look shared by the single-line input, the text area and the input group. */
export const textControlClasses = [
  "w-full min-w-0 border border-transparent bg-input/50 text-base md:text-sm outline-none transition-[color,box-shadow]",
  "placeholder:text-muted-foreground",
  "focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50",
  "aria-invalid:border-destructive aria-invalid:ring-[3px] aria-invalid:ring-destructive/20 dark:aria-invalid:ring-destructive/40",
  "disabled:cursor-not-allowed disabled:opacity-50",
].join(" ");
