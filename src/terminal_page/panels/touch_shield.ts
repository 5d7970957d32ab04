// Panels that lie over the terminal take the touches in their area: the events
// go no further up, so no listener of the screen around them sees them either.

import { type ElementPart, nothing } from 'lit';
import { Directive, directive, type PartInfo, PartType } from 'lit/directive.js';

const shieldedEvents = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'touchstart',
  'touchend',
] as const;

const stop = (event: Event) => event.stopPropagation();

class TouchShield extends Directive {
  private element: Element | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('touchShield() belongs on an element');
  }

  override update(part: ElementPart): typeof nothing {
    if (this.element !== part.element) {
      this.element = part.element;
      for (const type of shieldedEvents) part.element.addEventListener(type, stop);
    }
    return nothing;
  }

  render(): typeof nothing {
    return nothing;
  }
}

/** Use as `<div ${touchShield()}>`: the element's own controls still get every event. */
export const touchShield = directive(TouchShield);
