import * as L from './leaflet';
import { MARKER_HIT, PIN_PAD as PAD } from './startFrame';

export { MARKER_HIT, hitBox } from './startFrame';

/** The room kept between the hit areas of two markers, so that a finger meant for one misses the other. */
export const MARKER_GAP = 8;

/**
 * The usual pin, padded out to its hit area: the margins grow by the padding, so that the
 * picture, and its tip on the branch, stay exactly where they were.
 */
export class BranchIcon extends L.Icon.Default {
  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const el = super.createIcon(oldIcon);
    el.style.boxSizing = 'content-box';
    el.style.padding = `${PAD.top}px ${PAD.right}px ${PAD.bottom}px ${PAD.left}px`;
    el.style.marginLeft = `${-MARKER_HIT.tipX}px`;
    el.style.marginTop = `${-MARKER_HIT.tipY}px`;
    return el;
  }
}
