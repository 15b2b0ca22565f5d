/** The box layout over jsPDF: nodes, measuring and drawing, and flowing pages. */
export * from './nodes';
export { Layout, LINE, LINE_HEIGHT, type FittedText } from './layout';
export { PageFlow, type PageFrame } from './page-flow';
