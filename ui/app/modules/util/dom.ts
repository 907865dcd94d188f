// The element builder every view draws with: a thin layer over createElement, no diffing.
// Text only ever becomes text nodes or attribute values, never markup.

/** What may stand as a child: nodes as they are, other values as text; lists are flattened. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

/** A class entry: a string, or lists of them to any depth; empty and false entries drop out. */
export type ClassValue = string | false | null | undefined | readonly ClassValue[];

export type StyleValue = string | Record<string, string | number | null | undefined | false>;

export interface Props {
  class?: ClassValue;
  text?: string | number | null | false;
  style?: StyleValue | null | false;
  dataset?: Record<string, string | number | boolean | null | undefined> | null | false;
  value?: string | number | null | false;
  checked?: boolean | null;
  [key: string]: unknown;
}

function flattenClass(value: ClassValue, out: string[]): string[] {
  if (Array.isArray(value)) for (const v of value) flattenClass(v as ClassValue, out);
  else if (typeof value === "string" && value !== "") out.push(value);
  return out;
}

function applyStyle(el: HTMLElement, style: StyleValue): void {
  if (typeof style === "string") {
    el.style.cssText = style;
    return;
  }
  for (const [key, v] of Object.entries(style)) {
    if (v === null || v === undefined || v === false) continue;
    // Custom variables (and kebab-case names) only work through setProperty.
    if (key.includes("-")) el.style.setProperty(key, String(v));
    else (el.style as unknown as Record<string, string>)[key] = String(v);
  }
}

function applyProps(el: HTMLElement, props: Props): { value?: unknown } {
  const late: { value?: unknown } = {};
  for (const key of Object.keys(props)) {
    const v = props[key];
    if (v === undefined || v === null || v === false) continue;
    if (key === "class") el.className = flattenClass(v as ClassValue, []).join(" ");
    else if (key === "text") el.textContent = String(v);
    else if (key === "style") applyStyle(el, v as StyleValue);
    else if (key === "dataset") {
      for (const [name, d] of Object.entries(v as Record<string, unknown>)) {
        if (d !== undefined && d !== null && d !== false) el.dataset[name] = String(d);
      }
    } else if (key.startsWith("on") && key.length > 2) {
      // A string here would become an inline handler, which is script from text: refuse it.
      if (typeof v !== "function") throw new TypeError(`h: ${key} must be a function, not ${typeof v}`);
      el.addEventListener(key.slice(2).toLowerCase(), v as EventListener);
    } else if (key === "value") late.value = v;
    else if (key === "checked") (el as HTMLInputElement).checked = Boolean(v);
    else el.setAttribute(key, v === true ? "" : String(v));
  }
  return late;
}

function appendChildren(el: Node, children: readonly Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) appendChildren(el, c);
    else if (c instanceof Node) el.appendChild(c);
    else el.appendChild(document.createTextNode(String(c)));
  }
}

function isPropsRecord(v: unknown): v is Props {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof Node);
}

/**
 * Creates one element. The properties may be left out (children may follow the tag directly);
 * a property that is absent, null or false is not applied at all.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | Child, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | Child, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props | Child, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  let late: { value?: unknown } = {};
  if (isPropsRecord(props)) late = applyProps(el, props);
  else if (props !== undefined) children.unshift(props as Child);
  appendChildren(el, children);
  // A select only takes a value once its options exist.
  if (late.value !== undefined) (el as HTMLInputElement).value = String(late.value);
  return el;
}

/** Replaces all content of the element with the children, by the same rules as `h`. */
export function setChildren<E extends Element>(el: E, ...children: Child[]): E {
  const frag = document.createDocumentFragment();
  appendChildren(frag, children);
  el.replaceChildren(frag);
  return el;
}
