// Placeholder until this area's screen lands.
export function AdminDeliveryScreen() {
  return <div>Delivery</div>;
}
