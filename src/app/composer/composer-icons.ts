/**
 * Glyphs that ionicons lacks, as SVG markup for `registerIcons`: text alignment, bold, italic,
 * underline and a letter "t".
 */
function strokeIcon(paths: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
    `stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"><path d="${paths}"/></svg>`
  );
}

export const composerIcons = {
  'align-left': strokeIcon('M3 5h18M3 10h11M3 15h18M3 20h11'),
  'align-center': strokeIcon('M3 5h18M6.5 10h11M3 15h18M6.5 20h11'),
  'align-right': strokeIcon('M3 5h18M10 10h11M3 15h18M10 20h11'),
  'align-justify': strokeIcon('M3 5h18M3 10h18M3 15h18M3 20h18'),
  'format-bold': strokeIcon('M7 4h6a4 4 0 0 1 0 8H7zM7 12h7a4 4 0 0 1 0 8H7z'),
  'format-italic': strokeIcon('M10 4h8M6 20h8M15 4 9 20'),
  'format-underline': strokeIcon('M7 3v7a5 5 0 0 0 10 0V3M5 21h14'),
  'letter-t': strokeIcon('M10 3v13a4 4 0 0 0 7 2.6M6 8h10'),
};
