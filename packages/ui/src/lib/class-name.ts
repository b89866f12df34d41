import { cn } from "./utils";

type ClassNameProp<S> = string | ((state: S) => string | undefined) | undefined;

/** Puts the caller's class after the kit's, also when the caller passes a state function. */
export function mergeClassName<S>(own: string, className: ClassNameProp<S>): string | ((state: S) => string) {
  if (typeof className === "function") return (state: S) => cn(own, className(state));
  return cn(own, className);
}
