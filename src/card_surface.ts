import type { LiveStyles } from './platform/styles';

/** The class of each preset card's colour layer, the element its opacity is set on. */
export const CARD_SURFACE_CLASS = 'meditation-card__surface';

/**
 * The opacity slider moves the preset cards on every frame of a drag. Drawing twenty cards again
 * each time, or changing a style variable that every element of the page inherits, costs more
 * than the frame has; setting the opacity of the cards' colour layers themselves costs a style
 * update of twenty childless elements. The cards give the same opacity whenever they draw.
 */
export function showCardOpacity(styles: LiveStyles, opacity: number): void {
  styles.setOpacity(CARD_SURFACE_CLASS, opacity);
}
