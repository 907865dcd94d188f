// Arrow keys inside a group of radio buttons move the choice, as a radio group promises.
const NEXT: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** Lets the arrow keys pick the next or previous radio of the group (by clicking it). */
export function radioKeys(group: HTMLElement): void {
  group.addEventListener("keydown", (e) => {
    const step = NEXT[e.key];
    if (!step) return;
    const radios = Array.from(group.querySelectorAll<HTMLElement>("[role=radio]"));
    const at = radios.indexOf(document.activeElement as HTMLElement);
    if (at < 0) return;
    e.preventDefault();
    radios[(at + step + radios.length) % radios.length].click();
  });
}
