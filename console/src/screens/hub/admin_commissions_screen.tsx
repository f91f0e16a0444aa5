// Placeholder until this area's screen lands.
export function AdminCommissionsScreen() {
  return <div>Commissions</div>;
}
