import { lazy, type ComponentType } from "react";

/** A named export of a module, loaded the first time it is drawn. */
export function lazyView<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): M[K] extends ComponentType<infer P> ? ComponentType<P> : never {
  return lazy(async () => ({ default: (await load())[name] as ComponentType })) as never;
}
