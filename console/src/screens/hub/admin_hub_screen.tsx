// Placeholder until this area's screen lands.
export function AdminHubScreen() {
  return <div>Modules</div>;
}
