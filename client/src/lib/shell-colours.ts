// Colours the app hands to the shell as values, not as CSS: the canvas of the personal QR card and
// its poster, and the confirm button of the shell's modal dialog. Neither can read the CSS
// variables of app/global.css, so this module and that sheet are the only places that write a
// colour (lint keeps it so).

/** The QR card's canvas: the paper, the code and the nickname, the level, the grey lines. */
export const CARD_PAPER = '#ffffff'
export const CARD_INK = '#161823'
export const CARD_LEVEL = '#fe2c55'
export const CARD_GREY = '#8a8b91'

/** Confirm buttons of modal dialogs: brand green, the accent red, and the red of hiding and deleting. */
export const CONFIRM_BRAND = '#2f7d32'
// the same value as --orv-accent: the red that holds 4.5:1 on white
export const CONFIRM_ACCENT = '#cf3a2f'
export const CONFIRM_DANGER = '#fe2c55'
