// Stand-in until the creation progress lands.
export type CreationProgressProps = { tasks: unknown[] };

export function CreationProgress(_props: CreationProgressProps) {
  return null;
}
