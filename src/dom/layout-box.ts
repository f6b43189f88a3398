// Where an element is laid out, apart from what its transforms show for a moment.

/** The box of an element as laid out, without transforms (a panel sliding in counts where it lands). */
export function layoutBox(element: HTMLElement): { x: number; y: number; width: number; height: number } {
  let x = 0;
  let y = 0;
  for (let e: HTMLElement | null = element; e; e = e.offsetParent as HTMLElement | null) {
    x += e.offsetLeft;
    y += e.offsetTop;
  }
  return { x, y, width: element.offsetWidth, height: element.offsetHeight };
}
