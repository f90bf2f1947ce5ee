// Stand-in until the chat AI lands: the "@ai" command on the draft's last line.
export type AiCommand = { draft: string; instruction: string };

const command = /^[^\S\r\n]*@ai(?:[^\S\r\n]+(.*))?$/i;

export const aiCommand = (text: string): AiCommand | null => {
  const cut = text.lastIndexOf('\n');
  const match = command.exec(cut < 0 ? text : text.slice(cut + 1));
  if (!match) return null;
  return { draft: cut < 0 ? '' : text.slice(0, cut), instruction: match[1] ?? '' };
};
