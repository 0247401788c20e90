// Rough widths of Noto Sans CJK glyphs in em, good enough to wrap and fit text in pictures.
function glyphWidth(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code >= 0x2e80 || (code >= 0xff00 && code <= 0xffef)) return 1;
  if (char === ' ') return 0.28;
  if (/[A-Z0-9]/.test(char)) return 0.62;
  if (/[a-z]/.test(char)) return 0.54;
  return 0.4;
}

export function textWidth(text: string, fontSize: number): number {
  return [...text].reduce((sum, char) => sum + glyphWidth(char), 0) * fontSize;
}

/** Breaks at blanks where it can and inside a word only when the word alone is too wide. */
export function wrapText(text: string, fontSize: number, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  const push = (piece: string) => {
    const candidate = line ? `${line}${piece}` : piece.trimStart();
    if (textWidth(candidate, fontSize) <= maxWidth || !line) line = candidate;
    else {
      lines.push(line.trimEnd());
      line = piece.trimStart();
    }
  };
  for (const word of text.split(/(?= )/)) {
    if (textWidth(word.trim(), fontSize) <= maxWidth) push(word);
    else for (const char of word) push(char);
  }
  if (line) lines.push(line.trimEnd());
  return lines;
}

/** The largest size from `largest` down to `smallest` at which the text fits in `maxLines` lines. */
export function fitText(text: string, maxWidth: number, maxLines: number, largest: number, smallest: number): { fontSize: number; lines: string[] } {
  for (let fontSize = largest; fontSize > smallest; fontSize -= 1) {
    const lines = wrapText(text, fontSize, maxWidth);
    if (lines.length <= maxLines) return { fontSize, lines };
  }
  return { fontSize: smallest, lines: wrapText(text, smallest, maxWidth).slice(0, maxLines) };
}

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
