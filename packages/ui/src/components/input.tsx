/*
 * Styles the Base UI input as a pill-shaped text field, with extra classes for the button inside
 * file inputs.
 */
import { Input as InputPrimitive } from "@base-ui/react/input";

import { mergeClassName } from "../lib/class-name";
import { textControlClasses } from "../lib/text-control";

/**
 * className may be a function of the input's state, which is why the joined defaults go through
 * mergeClassName.
 */
function Input({ className, type, ...props }: InputPrimitive.Props) {
  return (
    <InputPrimitive
      data-slot="input"
      type={type}
      className={mergeClassName(
        [
          textControlClasses,
          "h-9 rounded-full px-3.5 py-1",
          "file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground",
        ].join(" "),
        className,
      )}
      {...props}
    />
  );
}

export { Input };
