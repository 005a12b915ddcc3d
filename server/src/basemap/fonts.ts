import { createRequire } from 'node:module';

// The map's labels are drawn on the phone from these font files (the style's `font-faces`),
// so the server hands out a few small files instead of glyph ranges: Noto Sans from the
// @fontsource package (SIL Open Font License 1.1, which allows passing the files on with any
// program). Japanese script is drawn from the phone's own fonts, as the renderer does for
// ideographs whatever the style says.
const require = createRequire(import.meta.url);

/** The style's font names, each by its weight and slant in the package's file names. */
const faces: Record<string, string> = {
  'Noto Sans Regular': '400-normal',
  'Noto Sans Bold': '700-normal',
  'Noto Sans Italic': '400-italic',
};

/** The package's subsets the labels of Tokyo need (English names carry macrons: Ōta). */
const subsets = [
  { subset: 'latin', ranges: ['U+0000-00FF', 'U+0131', 'U+0152-0153', 'U+2000-206F', 'U+20AC'] },
  { subset: 'latin-ext', ranges: ['U+0100-02BA', 'U+1E00-1EFF', 'U+2C60-2C7F'] },
];

export const fontPathPrefix = '/basemap/fonts/';

/** File names served under `fontPathPrefix`, each with where it lies on disk. */
export function fontFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const face of Object.values(faces)) {
    for (const { subset } of subsets) {
      const name = `noto-sans-${subset}-${face}.woff2`;
      files.set(name, require.resolve(`@fontsource/noto-sans/files/${name}`));
    }
  }
  return files;
}

/** The style's `font-faces`: every font name the bundled style uses, by unicode range. */
export function fontFaces(): Record<string, { url: string; 'unicode-range': string[] }[]> {
  return Object.fromEntries(
    Object.entries(faces).map(([name, face]) => [
      name,
      subsets.map(({ subset, ranges }) => ({
        url: `${fontPathPrefix}noto-sans-${subset}-${face}.woff2`,
        'unicode-range': ranges,
      })),
    ]),
  );
}
