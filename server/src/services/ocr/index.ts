export { recognisableChars, uncheckedCharsOf } from './charset'
export { readHandwriting } from './engine'
export type { OcrReply } from './protocol'
