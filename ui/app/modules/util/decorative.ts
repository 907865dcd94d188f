// Pictures beside a visible name (guild icons, avatars) are decoration to assistive technology:
// their initials would otherwise be read into the name of the button or link around them.
export function decor<E extends Element>(el: E): E {
  el.setAttribute("aria-hidden", "true");
  return el;
}
