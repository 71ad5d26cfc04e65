// .svg files load as their XML text (scripts/svg_transformer.js).
declare module '*.svg' {
  const xml: string;
  export default xml;
}
