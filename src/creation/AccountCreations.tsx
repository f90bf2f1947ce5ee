// Stand-in until the creations card lands.
export function AccountCreations() {
  return null;
}
