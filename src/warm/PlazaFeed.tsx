// Stand-in until the plaza lands.
export function PlazaFeed() {
  return null;
}
