// Stand-in until calls land.
export type ChatCallHostProps = { owner: string };

export function ChatCallHost(_props: ChatCallHostProps) {
  return null;
}
