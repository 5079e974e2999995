/**
 * Style changes written straight onto elements the screens have drawn, for a change that follows
 * every frame of a drag: a render of the screens would cost more than the frame has.
 */
export interface LiveStyles {
  /** Sets the opacity of every element of the page that carries `className`. */
  setOpacity(className: string, opacity: number): void;
}

export class WebLiveStyles implements LiveStyles {
  setOpacity(className: string, opacity: number): void {
    for (const element of document.querySelectorAll<HTMLElement>(`.${className}`))
      element.style.opacity = String(opacity);
  }
}
