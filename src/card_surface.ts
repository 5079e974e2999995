/**
 * The opacity slider moves the preset cards on every frame of a drag. Drawing twenty cards again
 * each time, or changing a style variable that every element of the page inherits, costs more
 * than the frame has; setting the opacity of the cards' colour layers themselves costs a style
 * update of twenty childless elements. The cards give the same opacity whenever they draw.
 */
export function showCardOpacity(opacity: number): void {
  if (typeof document === 'undefined') return;
  for (const surface of document.querySelectorAll<HTMLElement>('.meditation-card__surface'))
    surface.style.opacity = String(opacity);
}
