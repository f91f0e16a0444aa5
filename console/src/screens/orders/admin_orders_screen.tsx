// Placeholder until this area's screen lands.
export function AdminOrdersScreen() {
  return <div>Orders</div>;
}
