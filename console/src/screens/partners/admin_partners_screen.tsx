// Placeholder until this area's screen lands.
export function AdminPartnersScreen() {
  return <div>Partners</div>;
}
