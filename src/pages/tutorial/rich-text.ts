export interface TextPart {
  text: string;
  bold: boolean;
}

const BOLD_MARK = /<(\/?)b>/gi;

/**
 * Splits a dictionary text at its bold marks, <B> and </B> in any case. Nothing else in the text is
 * markup: every other character, angle brackets included, stays text. An opening mark without its
 * closing one makes the rest bold, as it would in a page; a stray closing mark is dropped.
 */
export function parseBold(source: string): TextPart[] {
  const parts: TextPart[] = [];
  let bold = false;
  let from = 0;
  const push = (text: string) => {
    if (!text) return;
    const last = parts.at(-1);
    if (last && last.bold === bold) last.text += text;
    else parts.push({ text, bold });
  };
  for (const mark of source.matchAll(BOLD_MARK)) {
    push(source.slice(from, mark.index));
    bold = mark[1] !== '/';
    from = mark.index + mark[0].length;
  }
  push(source.slice(from));
  return parts;
}
