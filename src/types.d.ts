// .svg files load as their XML text (scripts/svg_transformer.js).
declare module '*.svg' {
  const xml: string;
  export default xml;
}

// The web's text context: true inside a text.
declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  const context: import('react').Context<boolean>;
  export default context;
}

// A font file: the asset's id for the font loader.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
