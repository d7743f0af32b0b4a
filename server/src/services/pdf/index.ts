export { generatePaperPdf, paperFileName, renderPaperPdf } from './service'
export { paperFont } from './font'
