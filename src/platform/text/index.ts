export { _pretextPreparation, invalidateTextMeasurements, pretextMeasurer } from './pretext-measurer.ts'
export type { TextLayout, TextMeasurer, TextPreparer } from './text-measurer.ts'
export {
  cssFont,
  linearTextScaler,
  noTextScaling,
  readTextScaler,
  type TextScaler,
  type TextStyle,
} from './text-style.ts'
