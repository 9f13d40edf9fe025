/**
 * What a recogniser reads of a pointer event: plain values, so recognisers are fed by a thin binding
 * and run without a DOM.
 */
export interface PointerInput {
  readonly pointerId: number
  /** 'mouse', 'touch' or 'pen'. */
  readonly pointerType: string
  readonly isPrimary: boolean
  /** The button that changed on a press; 0 is the main one. */
  readonly button: number
  /** The buttons held now, as a bit mask. */
  readonly buttons: number
  readonly x: number
  readonly y: number
  /** The event's time stamp, in ms. */
  readonly t: number
}

/** Distance a pointer travels before a touch stops being a tap. */
export const touchSlopPx = 18

/** Only the primary pointer starts a gesture, and of a mouse only its main button. */
export function startsGesture(input: PointerInput): boolean {
  return input.isPrimary && (input.pointerType !== 'mouse' || input.button === 0)
}

/** A mouse that moves with no button held was released outside the page, which sent no pointerup. */
export function releasedOutside(input: PointerInput): boolean {
  return input.pointerType === 'mouse' && input.buttons === 0
}

/** The recogniser's view of a DOM pointer event. */
export function pointerInput(event: PointerEvent): PointerInput {
  return {
    pointerId: event.pointerId,
    pointerType: event.pointerType,
    isPrimary: event.isPrimary,
    button: event.button,
    buttons: event.buttons,
    x: event.clientX,
    y: event.clientY,
    t: event.timeStamp,
  }
}

/**
 * The recogniser's view of one finger of a touch event, as a touch pointer: primary while it is the
 * only finger on the screen, and no longer held once it has left.
 */
export function touchInput(event: TouchEvent, touch: Touch): PointerInput {
  const held = event.type !== 'touchend' && event.type !== 'touchcancel'
  return {
    pointerId: touch.identifier,
    pointerType: 'touch',
    isPrimary: event.touches.length <= 1,
    button: 0,
    buttons: held ? 1 : 0,
    x: touch.clientX,
    y: touch.clientY,
    t: event.timeStamp,
  }
}
