// The "@ai" line rules of the draft. Blanks are white space other than line breaks.
export type AiCommand = {
  /** the lines before the command line */
  draft: string;
  /** the rest of the command line, or "" */
  instruction: string;
};

const command = /^[^\S\r\n]*@ai(?:[^\S\r\n]+([\s\S]*))?$/i;
const aiLineStart = /(?:^|\n)[^\S\r\n]*@ai/i;

/** the command on the draft's last line, or null */
export const aiCommand = (text: string): AiCommand | null => {
  const cut = text.lastIndexOf('\n');
  const match = command.exec(cut < 0 ? text : text.slice(cut + 1));
  if (!match) return null;
  return { draft: cut < 0 ? '' : text.slice(0, cut), instruction: match[1] ?? '' };
};

/** whether any line begins with "@ai", whatever follows: such a text may be sent to the partner as written */
export const hasAiLine = (text: string): boolean => aiLineStart.test(text);
