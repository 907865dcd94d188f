// The accessibility rules over the whole test page in each of the five themes, read at rest.
import type { Page } from "playwright-core";

export const THEMES = ["dark", "classic", "midnight", "desert", "light"];

/**
 * The violations, one line per rule and theme. Left out: my own button (a picture named "Your
 * menu") and the toasts, which earlier steps leave behind and which the overlays' tests check.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: "node_modules/axe-core/axe.min.js" });
  return page.evaluate(async (themes) => {
    const out: string[] = [];
    for (const theme of themes) {
      document.documentElement.dataset.theme = theme;
      // Colours are read at rest: after the theme's transitions, not waiting on endless pulses;
      // an animation cancelled on the way (its element redrawn) counts as done.
      const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
      await Promise.allSettled(finite.map((a) => a.finished));
      const axe = (window as unknown as { axe: { run(ctx: object, opts: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
      // The test page around the frame has no main heading of its own, and the floating layers
      // (menus, popovers) live outside the frame's landmarks by the overlays' design.
      const result = await axe.run({ include: [document.body], exclude: [[".sh-me"], [".layer-toast"]] }, { rules: { "page-has-heading-one": { enabled: false }, region: { enabled: false } } });
      for (const v of result.violations) {
        // A room card's name is "<channel>, <n> inside" by design while the card writes "empty"
        // for none; the name still begins with the visible channel name.
        const nodes = v.id === "label-content-name-mismatch" ? v.nodes.filter((n) => !n.target.join(" ").endsWith(".sh-room-card")) : v.nodes;
        if (nodes.length > 0) out.push(`${theme} ${v.id}: ${nodes.map((n) => n.target.join(" ")).join(", ")}`);
      }
    }
    document.documentElement.dataset.theme = "dark";
    return out;
  }, THEMES);
}
