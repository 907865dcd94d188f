// Test pages hand their modules to page.evaluate with the page context already given, so a test
// calls `t.dialogs.openInvite(gid)` or `t.actions.navigate(view)` as the page's own code would.
import type { Actions } from "../../ui/app/modules/actions/index.ts";
import type { PageContext } from "../../ui/app/modules/context/index.ts";

/** A module whose operations take the page context first, with it given. */
export type WithoutPage<M> = {
  [K in keyof M]: M[K] extends (page: PageContext, ...rest: infer A) => infer R ? (...rest: A) => R : M[K];
};

/** The module's `names` with the page context given; everything else as it is. */
export function givenPage<M extends object>(page: PageContext, module: M, names: readonly (keyof M & string)[]): WithoutPage<M> {
  const out: Record<string, unknown> = { ...(module as Record<string, unknown>) };
  for (const name of names) out[name] = (...rest: unknown[]) => (module[name] as (...a: unknown[]) => unknown)(page, ...rest);
  return out as WithoutPage<M>;
}

/** The actions module as a test page offers it: its plain exports and the page's bound actions. */
export type PageActions = typeof import("../../ui/app/modules/actions/index.ts") & Actions;

export function pageActions(page: PageContext, module: typeof import("../../ui/app/modules/actions/index.ts")): PageActions {
  return { ...module, ...page.actions };
}
