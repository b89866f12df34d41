import { cva } from "class-variance-authority";

import { cn } from "./utils";

/**
 * A class-variant table whose result is merged, so the extra classes given last win over the table's
 * own classes that set the same property.
 */
export const variantTable: typeof cva = ((base, config) => {
  const table = cva(base, config);
  return (props) => cn(table(props));
}) as typeof cva;
